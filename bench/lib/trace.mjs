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

/**
 * Frame figures for [from, to] µs: the longest interval between two presented frames while the page
 * wanted frames (a dropped frame makes one such interval about twice the display's), the number of
 * frames presented and dropped, and the longest task on the page's main thread.
 */
export function frameStats(events, pointer, from, to) {
  const frames = framesOf(events, pointer.pid, from, to);
  const presented = frames.filter((f) => f.state.startsWith('STATE_PRESENTED'));
  let longest = 0;
  for (let i = 1; i < presented.length; i++) longest = Math.max(longest, presented[i].end - presented[i - 1].end);
  let longestTask = 0;
  for (const e of events) {
    if (e.pid !== pointer.pid || e.tid !== pointer.tid || e.ph !== 'X' || !e.dur) continue;
    if ((e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= from && e.ts <= to) longestTask = Math.max(longestTask, e.dur);
  }
  return {
    longestFrameMs: longest / 1000,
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
