// Chromium traces through CDP, and what the benchmark reads from them: the frames the compositor
// presented or dropped, the main thread's longest task, and the first frame after a tap.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'benchmark',
  'cc',
  'input',
];

/** Runs `fn` while tracing; returns its result and the trace events. */
export async function traced(cdp, fn) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  let result;
  try {
    result = await fn();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return { result, events };
}

/** The pointerdown the page dispatched last, as [pid, start µs, end µs]. */
export function lastPointerDown(events) {
  const downs = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'pointerdown');
  const d = downs.at(-1);
  return d ? { pid: d.pid, tid: d.tid, ts: d.ts, end: d.ts + (d.dur ?? 0) } : null;
}

/**
 * The page's frames (`PipelineReporter` spans of its renderer) that begin in [from, to] µs: each with
 * its state, begin and end. Frames with no update wanted (the page was still) are left out.
 */
export function framesOf(events, pid, from, to) {
  const open = new Map();
  const frames = [];
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.pid !== pid) continue;
    const key = `${e.id2?.local ?? e.id}:${e.tid}`;
    if (e.ph === 'b') open.set(key, { begin: e.ts, state: e.args?.frame_reporter?.state ?? e.args?.chrome_frame_reporter?.state ?? '' });
    else if (e.ph === 'e' && open.has(key)) {
      const f = open.get(key);
      open.delete(key);
      if (f.begin >= from && f.begin <= to) frames.push({ ...f, end: e.ts });
    }
  }
  return frames.filter((f) => f.state && f.state !== 'STATE_NO_UPDATE_DESIRED').sort((a, b) => a.begin - b.begin);
}

/** The display's refresh interval: the median step between the begins of consecutive frames (60 Hz when there are none). */
export function displayInterval(frames) {
  const steps = [];
  for (let i = 1; i < frames.length; i++) {
    const d = frames[i].begin - frames[i - 1].begin;
    if (d > 4_000 && d < 50_000) steps.push(d);
  }
  steps.sort((a, b) => a - b);
  return steps.length ? steps[Math.floor(steps.length / 2)] : 16_667;
}

/**
 * The refresh interval the renderer `pid` was driven at: the median `interval_us` of its compositor's
 * begin-frame messages, else `displayInterval(frames)`. Frames that come every other refresh (a
 * scroll stepped by a round trip per step) would otherwise read as a display of half the rate.
 */
export function vsyncInterval(events, pid, frames) {
  const intervals = events
    .filter((e) => e.pid === pid && e.name === 'Scheduler::BeginFrame' && e.args?.args?.interval_us > 0)
    .map((e) => e.args.args.interval_us)
    .sort((a, b) => a - b);
  return intervals.length ? intervals[Math.floor(intervals.length / 2)] : displayInterval(frames);
}

/**
 * The app's frames as a screen would show them, one per vsync that wanted an update (the frames the
 * compositor began at one vsync share their begin): its picture is on screen at the first refresh
 * after it was presented, and a vsync whose frames were all dropped shows nothing new. A frame's
 * length is how long the screen kept the picture before it: from the previous picture while the app
 * wanted frames back to back (a dropped frame keeps the chain), else from its own vsync (the first
 * frame after the app was still). One refresh interval each when none is late; a late frame is two
 * or more. Quantised to refreshes, so the jitter of presentation (2–12 ms on a loaded machine) does
 * not read as a late frame, and a still stretch does not read as one long frame.
 */
export function frameLengths(frames, vsync = displayInterval(frames)) {
  const ticks = new Map();
  for (const f of frames) {
    const t = ticks.get(f.begin) ?? { begin: f.begin, shown: null };
    if (f.state.startsWith('STATE_PRESENTED')) {
      // A tolerance of a twentieth of an interval for the begins' own rounding.
      const refreshes = Math.max(1, Math.ceil((f.end - f.begin) / vsync - 0.05));
      t.shown = Math.max(t.shown ?? 0, f.begin + refreshes * vsync);
    }
    ticks.set(f.begin, t);
  }
  const lengths = [];
  let previousBegin = null;
  let previousShown = null;
  for (const t of [...ticks.values()].sort((a, b) => a.begin - b.begin)) {
    const backToBack = previousBegin !== null && t.begin - previousBegin <= vsync * 1.5;
    previousBegin = t.begin;
    if (t.shown === null) continue;
    const from = backToBack && previousShown !== null ? previousShown : t.begin;
    if (t.shown > from) lengths.push({ begin: t.begin, ms: (t.shown - from) / 1000 });
    previousShown = Math.max(previousShown ?? 0, t.shown);
  }
  return lengths;
}

/**
 * Frame figures for [from, to] µs, from the app's own renderer (`pointer.pid`: the process that
 * dispatched the pointerdown; a page's frame is another process and its frames are not counted):
 * the longest frame as the screen shows it (`frameLengths`), how many were late (two refreshes or
 * more), the longest interval between two presentations while frames were wanted back to back (raw,
 * with the presentation's jitter), the frames presented and dropped, and the longest task on the
 * app's main thread.
 */
export function frameStats(events, pointer, from, to) {
  const frames = framesOf(events, pointer.pid, from, to);
  const presented = frames.filter((f) => f.state.startsWith('STATE_PRESENTED'));
  const vsync = vsyncInterval(events, pointer.pid, frames);
  const lengths = frameLengths(frames, vsync);
  let gap = 0;
  for (let i = 1; i < presented.length; i++) {
    if (presented[i].begin - presented[i - 1].begin <= vsync * 1.5) gap = Math.max(gap, presented[i].end - presented[i - 1].end);
  }
  let longestTask = 0;
  for (const e of events) {
    if (e.pid !== pointer.pid || e.tid !== pointer.tid || e.ph !== 'X' || !e.dur) continue;
    if ((e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= from && e.ts <= to) longestTask = Math.max(longestTask, e.dur);
  }
  return {
    longestFrameMs: lengths.reduce((m, l) => Math.max(m, l.ms), 0),
    lateFrames: lengths.filter((l) => l.ms * 1000 > vsync * 1.5).length,
    longestGapMs: gap / 1000,
    displayIntervalMs: vsync / 1000,
    presented: presented.length,
    dropped: frames.filter((f) => f.state === 'STATE_DROPPED').length,
    longestTaskMs: longestTask / 1000,
  };
}

/** Pointerdown → the end of the first frame presented that began after its handlers ran, in ms. */
export function firstResponseMs(events, pointer) {
  const frames = framesOf(events, pointer.pid, pointer.end, Infinity).filter((f) => f.state.startsWith('STATE_PRESENTED'));
  return frames.length ? (frames[0].end - pointer.ts) / 1000 : null;
}

/**
 * When the page has opened: the later of its frame's first contentful paint and the end of the
 * entering screen's transition (the last animationend/transitionend), both after `after` µs; plus
 * one frame. `null` when neither is in the trace.
 */
export function openedAt(events, pid, after) {
  let end = null;
  for (const e of events) {
    if (e.ts < after) continue;
    const isPaint = e.name === 'firstContentfulPaint';
    const isEnd = e.pid === pid && e.name === 'EventDispatch' && ['animationend', 'transitionend'].includes(e.args?.data?.type);
    if (isPaint || isEnd) end = Math.max(end ?? 0, e.ts);
  }
  return end === null ? null : end + 17_000;
}
