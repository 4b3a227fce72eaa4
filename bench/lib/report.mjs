// The Markdown report: every figure beside its baseline and goal.
import { kb, ms, spread } from './stats.mjs';

/**
 * goals() compares the raw byte count with this but spells "25 kB" out in its label, so a change
 * here needs the same change in that text.
 */
const JS_GOAL = 25_000; // bytes, gzip
const SPLASH_GOAL = 1.1;
const WARM_GOAL = 1.0; // against the static page from the HTTP cache
const TAP_GOAL = 1.1; // × a direct frame load, at 1× CPU
/**
 * For frames this is the figure in the label and the base for the overshoot. The verdict itself
 * uses the refresh interval that was measured, and falls back to this number only when there is
 * none.
 */
const FRAME_GOAL = 16; // ms, longest frame while a page opens at 1× CPU
const RESPONSE_GOAL = 50; // ms, first visual response to a tap at 4× CPU
/**
 * The memory section alone is judged by this. The longer session has its own limit of 0.25e6 bytes
 * over its last tenth, written where it is used.
 */
const HEAP_GOAL = 1e6; // bytes of JS heap growth after the cycles
const LIGHTHOUSE_GOAL = 99; // performance, every screen
const OFFLINE_COPY_GOAL = 300_000; // ms from the first visit until every file of the pages' copy is saved, slow profile
const FIRST_VISIT_BYTES_GOAL = 2; // × the static page's, before the dashboard, slow profile
const SCALE_GOAL = 1.1; // 1000-page app's timer → usable dashboard against the 11-page app's
const SCROLL_FRAME_GOAL = 16; // ms, longest frame while the dashboard scrolls at 1× CPU
// Frames counted in refreshes: a tenth of a millisecond tells 16.7 (on time) from 16.
const ms1 = (x) => `${x.toFixed(1)} ms`;

/**
 * The result has three states: null prints "n/a", a true value "met", and anything else the miss
 * text in bold. The test for null is strict, so an undefined ok would print as missed.
 */
function verdict(ok, miss) {
  if (ok === null) return 'n/a';
  return ok ? 'met' : `**missed** — ${miss}`;
}

/**
 * A goal without data stays in the table and counts as missed (ok is false, not null), so a
 * measurement that fell out cannot pass unnoticed.
 */
const NOT_MEASURED = (goal) => ({ goal, value: 'not measured', ok: false, miss: 'not measured' });

/**
 * Turns the collected results into rows of goal, value, ok and miss, in the order the report
 * prints them. Most sections of r may be absent; depending on the section that gives a "not
 * measured" row or no row. The miss text is built even when the goal is met and can then hold a
 * negative amount, which does no harm because verdict() prints it only for a missed goal.
 */
export function goals(r) {
  const out = [];
  const js = r.bytes?.totals.jsGzip;
  if (js !== undefined) out.push({ goal: 'initial JS ≤ 25 kB gzip', value: kb(js), ok: js <= JS_GOAL, miss: `${kb(js - JS_GOAL)} over` });
  // Works on summaries, not plain numbers: the medians are divided, and a missing side gives
  // undefined, which callers turn into a "not measured" row. A baseline median of 0 gives Infinity
  // or NaN, and neither passes the comparison with a goal.
  const ratio = (a, b) => (a && b ? a.median / b.median : undefined);
  // Builds the row for "at most goal times the baseline". With medians of 550 ms and 480 ms and a
  // goal of 1.1, x is 1.146: the row shows 1.15×, and the miss reads 0.05× over and 550 − 528 = 22
  // ms too slow. The comparison uses the unrounded ratio, so 1.104 prints as 1.10× and still
  // misses.
  const ratioGoal = (label, goal, a, b) => {
    const x = ratio(a, b);
    if (x === undefined) return NOT_MEASURED(label);
    return { goal: label, value: `${x.toFixed(2)}× (${ms(a.median)} vs ${ms(b.median)})`, ok: x <= goal, miss: `${(x - goal).toFixed(2)}× over, ${ms(a.median - goal * b.median)} too slow` };
  };
  out.push(ratioGoal(`splash paint ≤ ${SPLASH_GOAL}× static page`, SPLASH_GOAL, r.coldStart?.app, r.coldStart?.baseline));
  if (r.coldStart) {
    // This is a number of runs, not of files: one run in which something unrelated arrived early
    // is enough to miss the goal, while the value lists the paths concerned.
    const n = r.coldStart.runsWithUnrelated;
    out.push({
      goal: 'nothing the splash does not show arrives before it is painted',
      value: n ? `${n} of ${r.coldStart.app.n} runs: ${r.coldStart.unrelated.map(short).join(', ')}` : `none in ${r.coldStart.app?.n ?? 0} runs`,
      ok: n === 0,
      miss: `${n} runs`,
    });
  }
  // Three outcomes are kept apart: a skipped measurement shows its reason, a finished one gets its
  // rows, and an absent one reads "not measured". The first and the last both count as missed.
  if (r.warmStart?.skipped) out.push({ goal: `warm start ≤ ${WARM_GOAL}× static page (offline copy)`, value: `skipped: ${r.warmStart.skipped}`, ok: false, miss: 'skipped' });
  else if (r.warmStart) {
    // A launch some time after the last one finds the worker stopped (browsers stop idle ones within
    // a minute): that is the user's warm start; right after a visit it may still run.
    const stopped = r.warmStart.workerStopped;
    // The stopped-worker figure is the one judged when it exists, and the label then says so;
    // otherwise the plain app figure takes its place.
    out.push(ratioGoal(`warm start ≤ ${WARM_GOAL}× static page (offline copy${stopped ? ', its worker stopped as a later launch finds it' : ''})`, WARM_GOAL, stopped ?? r.warmStart.app, r.warmStart.baseline));
    // Added only beside a stopped-worker row. Without that condition the row above would already
    // have used r.warmStart.app, and the same ratio would appear twice.
    if (stopped) out.push(ratioGoal(`(the same right after a visit, its worker still running) ≤ ${WARM_GOAL}×`, WARM_GOAL, r.warmStart.app, r.warmStart.baseline));
    const b = r.warmStart.bytes;
    // Judged by the maximum, not the median, so a single run that fetched a single byte misses.
    // With no byte summary the comparison is undefined === 0, which is false: the row shows "n/a"
    // but counts as missed.
    out.push({ goal: 'bytes from the app’s servers on a warm start: 0', value: b ? `${kb(b.median)} (max ${kb(b.max)})` : 'n/a', ok: b?.max === 0, miss: b ? `${kb(b.max)} at most` : 'n/a' });
  } else out.push(NOT_MEASURED(`warm start ≤ ${WARM_GOAL}× static page`));
  // byCpu is keyed by the slowdown factor. Only the 1× entry has a goal; renderReport() prints a
  // table for every factor.
  const tap1 = r.tap?.byCpu?.[1];
  out.push(ratioGoal(`tap → page ≤ ${TAP_GOAL}× direct frame load (1× CPU)`, TAP_GOAL, tap1?.app, tap1?.baseline));
  if (tap1?.reducedMotion?.app) out.push(ratioGoal(`(the same with reduced motion: no entrance fade) ≤ ${TAP_GOAL}×`, TAP_GOAL, tap1.reducedMotion.app, tap1.reducedMotion.baseline));
  const f1 = r.frames?.cpu1.longestFrameMs;
  // The limit is the measured refresh interval plus half a millisecond of slack. At 16.7 ms per
  // refresh it is 17.2 ms, so a frame held for one refresh passes although 16.7 is above
  // FRAME_GOAL, and one held for two (33.4 ms) fails. Without a measured interval the limit is 16
  // + 0.5 = 16.5 ms.
  out.push(
    f1
      ? {
          // Frames are counted in refreshes (bench/lib/trace.mjs): one refresh at 60 Hz (16.7 ms) is a frame on time.
          goal: `longest frame while a page opens ≤ ${FRAME_GOAL} ms, i.e. one refresh: no frame late (1× CPU, the app's frames in the trace)`,
          value: `${ms(f1.median)} (${ms(f1.min)}–${ms(f1.max)}), ${r.frames.cpu1.lateFrames?.median ?? 0} late, ${r.frames.cpu1.dropped?.median ?? 0} dropped`,
          ok: f1.median <= (r.frames.cpu1.displayIntervalMs?.median ?? FRAME_GOAL) + 0.5,
          miss: `${ms(f1.median - FRAME_GOAL)} over`,
        }
      : NOT_MEASURED(`longest frame while a page opens ≤ ${FRAME_GOAL} ms`),
  );
  // The response to a tap is judged at the 4× slowdown, unlike the frame length above, which is
  // judged at 1×.
  const press = r.frames?.cpu4.pressMs;
  out.push(
    press
      ? { goal: `first visual response to a tap ≤ ${RESPONSE_GOAL} ms (4× CPU, trace)`, value: `${ms(press.median)} (${ms(press.min)}–${ms(press.max)})`, ok: press.median <= RESPONSE_GOAL, miss: `${ms(press.median - RESPONSE_GOAL)} over` }
      : NOT_MEASURED(`first visual response to a tap ≤ ${RESPONSE_GOAL} ms`),
  );
  // One run with any shift is enough to miss, since the maximum has to be exactly 0. The four
  // decimals are only for display: a shift of 0.00004 prints as 0.0000 and still misses.
  if (r.cls) out.push({ goal: 'layout shift on the dashboard: 0', value: r.cls.cls ? `${r.cls.cls.median.toFixed(4)} (max ${r.cls.cls.max.toFixed(4)})` : 'n/a', ok: r.cls.cls?.max === 0, miss: 'shifts seen' });
  for (const [name, lh] of Object.entries(r.lighthouse ?? {})) {
    // Scores and thresholds are on the 0–100 scale that runLighthouse() rounds to. The median
    // decides, so one bad run among several does not miss the goal by itself: a median of 96
    // against 99 is 3 points short. A screen without scores is a miss, not a gap in the table.
    const row = (label, s, min) => {
      if (!s) return { goal: `Lighthouse ${name} ${label} ≥ ${min}`, value: 'n/a', ok: false, miss: 'no score' };
      return { goal: `Lighthouse ${name} ${label} ≥ ${min}`, value: `${s.median} (${s.min}–${s.max})`, ok: s.median >= min, miss: `${min - s.median} points short` };
    };
    out.push(row('performance', lh.performance, LIGHTHOUSE_GOAL), row('accessibility', lh.accessibility, 100), row('best practices', lh.bestPractices, 100));
  }
  if (r.slowFirstVisit) {
    const v = r.slowFirstVisit;
    // Every run has to land in the window; the median beside the count is there for reading and
    // has no part in the verdict.
    out.push({ goal: 'slow phone: the dashboard opens 2000–3000 ms after the splash was painted, every run', value: `${v.withinWindow} of ${v.runs} runs (median ${ms(v.splashToDashboard?.median)}, ${ms(v.splashToDashboard?.min)}–${ms(v.splashToDashboard?.max)})`, ok: v.withinWindow === v.runs, miss: `${v.runs - v.withinWindow} runs outside` });
    // Stays undefined unless both byte summaries exist. With 300 kB against a static page of 100
    // kB, x is 3.0 and the miss is 300 − 2 × 100 = 100 kB over.
    const x = v.bytes && v.baselineBytes ? v.bytes.median / v.baselineBytes.median : undefined;
    out.push(x === undefined ? NOT_MEASURED('slow phone first visit bytes') : { goal: `slow phone first visit: bytes before the dashboard ≤ ${FIRST_VISIT_BYTES_GOAL}× the static page's`, value: `${x.toFixed(1)}× (${kb(v.bytes.median)} vs ${kb(v.baselineBytes.median)})`, ok: x <= FIRST_VISIT_BYTES_GOAL, miss: `${kb(v.bytes.median - FIRST_VISIT_BYTES_GOAL * v.baselineBytes.median)} over` });
  }
  if (r.scale) {
    // The entry with exactly 11 pages is the yardstick for the others. If it is absent or has no
    // timing, every other size gets a "not measured" row.
    const base = r.scale.find((a) => a.pages === 11)?.timerToUsable;
    for (const a of r.scale.filter((a) => a.pages !== 11)) {
      const x = a.timerToUsable && base ? a.timerToUsable.median / base.median : undefined;
      out.push(x === undefined ? NOT_MEASURED(`${a.pages}-page app start`) : { goal: `${a.pages} pages: splash end → usable dashboard ≤ ${SCALE_GOAL}× the 11-page app's (slow profile)`, value: `${x.toFixed(2)}× (${ms(a.timerToUsable.median)} vs ${ms(base.median)})`, ok: x <= SCALE_GOAL, miss: `${(x - SCALE_GOAL).toFixed(2)}× over` });
    }
    // Unlike the loop above, this one includes the 11-page app, because scrolling is held to an
    // absolute limit and not compared between sizes.
    for (const a of r.scale) {
      const f = a.longestScrollFrame;
      const raw = a.rawScrollFrame;
      // A list that fits the screen does not scroll: no frame is wanted, and 0 ms is no figure.
      if (f && a.scrollPresented?.max === 0) {
        // The one row that passes null for ok, which verdict() prints as "n/a": neither met nor
        // missed. The continue then keeps the scroll row below from being added for the same app.
        out.push({ goal: `${a.pages} pages: longest frame while the dashboard scrolls`, value: 'nothing scrolls: the list fits the screen', ok: null, miss: '' });
        continue;
      }
      // Uses the same limit as the page-opening frames: the interval measured while scrolling plus
      // 0.5 ms, or 16.5 ms without one. The raw begin → presented figure is shown for comparison
      // and does not affect the verdict.
      out.push(
        f
          ? {
              // Read in refreshes as the page-opening frames are: one refresh (16.7 ms at 60 Hz) is a frame on time.
              goal: `${a.pages} pages: longest frame while the dashboard scrolls ≤ ${SCROLL_FRAME_GOAL} ms, i.e. one refresh: no frame late (1× CPU, the app's frames in the trace)`,
              value: `${ms1(f.median)} (${ms1(f.min)}–${ms1(f.max)}), ${a.scrollLateFrames?.median ?? 0} late; raw begin → presented ${raw ? `${ms(raw.median)} (${ms(raw.min)}–${ms(raw.max)})` : 'n/a'}`,
              ok: f.median <= (a.scrollDisplayInterval?.median ?? SCROLL_FRAME_GOAL) + 0.5,
              miss: `${ms(f.median - SCROLL_FRAME_GOAL)} over`,
            }
          : NOT_MEASURED(`${a.pages}-page scroll`),
      );
    }
  }
  for (const [key, v] of Object.entries(r.offlineCopy ?? {})) {
    // The entry named "profile" holds the settings of the slow link, not a result, so both loops
    // over this object have to step over it.
    if (key === 'profile') continue;
    const goal = `offline copy (${key.replace(/^pages/, '')} pages): every file saved within ${OFFLINE_COPY_GOAL / 60_000} min on the slow profile`;
    // Saving everything is not enough; it also has to happen within the goal. copyCompletion()
    // gives completeMs as null when its own limit, 15 minutes by default, runs out, whereas the
    // goal is 300 000 ms, or 5 minutes. A copy finished after 420 000 ms is therefore complete but
    // 120 000 ms over. That function returns at most 20 missing paths, so for its results the
    // count printed here stops at 20.
    out.push(!v ? { goal, value: 'failed', ok: false, miss: 'failed' } : { goal, value: v.completeMs === null ? `not within the limit, ${v.missing.length} missing` : ms(v.completeMs), ok: v.completeMs !== null && v.completeMs <= OFFLINE_COPY_GOAL && v.missing.length === 0, miss: v.completeMs === null ? 'incomplete' : `${ms(v.completeMs - OFFLINE_COPY_GOAL)} over` });
  }
  if (r.session) {
    const { before, after } = r.session;
    const n = r.session.perCycle.length;
    const heap = after.heapUsed - before.heapUsed;
    // Flat: the last tenth of the session grows the heap by less than 1 % of the start per cycle, in total.
    const tail = r.session.perCycle.slice(-Math.max(2, Math.floor(n / 10)));
    // Compares the first and last samples of the tail: 200 cycles give the last 20 samples, and a
    // short session still gives two. perCycle must not be empty, or reading the last sample
    // throws. The growth since the start of the session is printed in the row but not judged.
    const tailGrowth = tail.at(-1).heapUsed - tail[0].heapUsed;
    out.push({ goal: `session of ${n} open/back cycles: heap flat after GC (last tenth within 0.25 MB)`, value: `${(before.heapUsed / 1e6).toFixed(2)} → ${(after.heapUsed / 1e6).toFixed(2)} MB (${heap >= 0 ? '+' : ''}${(heap / 1e6).toFixed(2)}); last tenth ${tailGrowth >= 0 ? '+' : ''}${(tailGrowth / 1e6).toFixed(2)} MB`, ok: tailGrowth <= 0.25e6, miss: 'still growing' });
    // Frames and documents are compared with the start, and ending with fewer is fine. Detached
    // iframes have to be exactly 0 at the end, whatever the count was before.
    out.push({ goal: `session of ${n} cycles: no leaked frame or document`, value: `frames ${before.frames} → ${after.frames}, documents ${before.documents} → ${after.documents}, ${after.detachedFrames} detached iframes`, ok: after.frames <= before.frames && after.documents <= before.documents && after.detachedFrames === 0, miss: 'leaked' });
  }
  if (r.memory) {
    const { before, after } = r.memory;
    const n = r.memory.perCycle.length;
    // These three differences may be negative when garbage collection leaves less than there was
    // at the start, so the rows below test for growth and not for equality.
    const docs = after.documents - before.documents;
    const frames = after.frames - before.frames;
    const heap = after.heapUsed - before.heapUsed;
    out.push({ goal: `documents back to the start after ${n} cycles`, value: `${before.documents} → ${after.documents}`, ok: docs <= 0, miss: `+${docs} documents` });
    out.push({ goal: `frames back to the start after ${n} cycles`, value: `${before.frames} → ${after.frames}`, ok: frames <= 0, miss: `+${frames} frames` });
    // The plus sign is added by hand because toFixed() writes only a minus. A growth of 1 300 000
    // bytes shows as +1.30 MB and misses by 0.30 MB.
    out.push({ goal: `JS heap after GC within 1 MB of the start after ${n} cycles`, value: `${heap >= 0 ? '+' : ''}${(heap / 1e6).toFixed(2)} MB`, ok: heap <= HEAP_GOAL, miss: `${((heap - HEAP_GOAL) / 1e6).toFixed(2)} MB over` });
    out.push({ goal: `no detached frames after ${n} cycles`, value: `${after.detachedFrames} detached iframe elements`, ok: after.detachedFrames === 0, miss: `${after.detachedFrames} detached` });
  } else out.push(NOT_MEASURED('memory cycles'));
  return out;
}

const short = (url) => String(url).replace(/^https?:\/\/[^/]+/, '');

/**
 * Collects the lines in L and returns them joined; writing them anywhere is left to the caller.
 * Empty strings in the pushes are blank lines that Markdown needs: without one after a table, the
 * paragraph that follows would be read as another row. Each section appears only if its results
 * exist, but r.errors has to be an array even when nothing went wrong.
 */
export function renderReport(r) {
  const L = [];
  L.push('# Lumora benchmark', '');
  // The doubled cold-start count is worked out here, not read from the results, so it has to be
  // kept in step with the number of runs really made.
  L.push(`${r.date} · ${r.browser ?? 'chromium'} · medians of ${r.runs} runs (cold start: ${r.runs * 2}, Lighthouse: ${r.lighthouseRuns}, memory: ${r.memoryCycles} cycles) · ${r.durationS} s`, '');
  if (r.machine) L.push(`Machine: ${r.machine.cores} cores; load average (1, 5, 15 min) ${r.machine.loadAtStart?.join(', ')} at the start, ${r.machine.loadAtEnd.join(', ')} at the end.`, '');
  L.push('## Goals', '', '| goal | measured | verdict |', '|---|---|---|');
  for (const g of goals(r)) L.push(`| ${g.goal} | ${g.value} | ${verdict(g.ok, g.miss)} |`);
  L.push('');

  if (r.bytes) {
    const t = r.bytes.totals;
    L.push('## Initial bytes (what index.html loads)', '');
    L.push('| | raw | gzip | brotli |', '|---|---|---|---|');
    L.push(`| JS (${r.bytes.js.length} files) | ${kb(t.jsRaw)} | ${kb(t.jsGzip)} | ${kb(t.jsBrotli)} |`);
    L.push(`| CSS (${r.bytes.css.length} files) | ${kb(t.cssRaw)} | ${kb(t.cssGzip)} | ${kb(t.cssBrotli)} |`);
    for (const f of [...r.bytes.js, ...r.bytes.css]) L.push(`| ${f.file} | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} |`);
    L.push('', '### Initial JS by dependency (minified bytes from the source map)', '');
    L.push('| owner | raw | gzip share | gzip alone |', '|---|---|---|---|');
    for (const d of r.bytes.dependencies) L.push(`| ${d.owner} | ${kb(d.raw)} | ${kb(d.gzipShare)} | ${kb(d.gzipAlone)} |`);
    L.push('', '"gzip share" splits the initial JS gzip size in proportion to raw bytes; "gzip alone" compresses that owner\'s code by itself.', '');
  }

  if (r.coldStart) {
    const c = r.coldStart;
    L.push('## Cold start (4× CPU slowdown, cache disabled)', '');
    L.push('| | median (min–max, IQR) |', '|---|---|');
    L.push(`| app: navigation → splash image painted | ${spread(c.app, ms)} |`);
    L.push(`| static page with the same image | ${spread(c.baseline, ms)} |`);
    L.push(`| bytes transferred before the splash is painted (app) | ${spread(c.bytesBeforeSplash, kb)} |`);
    L.push(`| bytes transferred before the image is painted (static page) | ${spread(c.bytesBeforeSplashBaseline, kb)} |`);
    L.push('', 'Transferred before the splash (first run):', '');
    L.push('| resource | type | transferred |', '|---|---|---|');
    // These rows come from the first run alone, while the line after them gathers requests from
    // any run, so the two lists need not agree.
    for (const p of c.firstRunParts) L.push(`| ${p.name.replace(/^https?:\/\/[^/]+/, '')} | ${p.type} | ${kb(p.size)} |`);
    L.push('', `Requested before the splash was painted but not yet arrived (any run): ${c.startedBefore?.length ? c.startedBefore.map(short).join(', ') : 'none'}`, '');
  }

  if (r.warmStart && !r.warmStart.skipped) {
    const w = r.warmStart;
    L.push('## Warm start (offline copy installed, 4× CPU)', '');
    L.push('| | median (min–max, IQR) |', '|---|---|');
    L.push(`| app: navigation → splash image painted | ${spread(w.app, ms)} |`);
    if (w.workerStopped) L.push(`| app, its worker stopped first (a launch some time later) | ${spread(w.workerStopped, ms)} |`);
    L.push(`| static page, second visit (HTTP cache) | ${spread(w.baseline, ms)} |`);
    L.push(`| bytes the app's server sent (the worker's own fetches included), until the page is idle | ${spread(w.bytes, kb)} |`);
    L.push(`| of which before the splash was painted | ${spread(w.bytesBeforePaint, kb)} |`);
    L.push(`| static page's second visit | ${spread(w.baselineBytes, kb)} |`);
    L.push('', `Resources the app's page saw come over the network: ${w.fromNetwork.length ? w.fromNetwork.map(short).join(', ') : 'none'}`, '');
    if (w.document) {
      // A summary can be there with a null median, for a phase that has no value, so both are
      // checked before ms() is called.
      const med = (s) => (s?.median === undefined || s.median === null ? 'n/a' : ms(s.median));
      L.push("The app's document (medians, from the navigation):", '', '| | worker running | worker stopped |', '|---|---|---|');
      for (const k of ['workerStart', 'fetchStart', 'responseStart', 'responseEnd']) L.push(`| ${k} | ${med(w.document.running[k])} | ${med(w.document.stopped[k])} |`);
      L.push('');
    }
    if (w.splashArrived) L.push(`The splash's picture arrived (responseEnd, medians): worker running ${ms(w.splashArrived.running.median)}, stopped ${ms(w.splashArrived.stopped.median)}, static page ${ms(w.splashArrived.baseline.median)}`, '');
    if (w.sources?.length) L.push(`Who answered the document and the images shown (any run; cache = the worker's static route, fetch-event = its handler): ${w.sources.join(', ')}`, '');
  } else if (r.warmStart?.skipped) L.push('## Warm start', '', `Skipped: ${r.warmStart.skipped}.`, '');

  if (r.frames) {
    L.push('## Frames while a page opens (traced tap on "The Moon": press, 80 ms, release)', '');
    L.push('| | 1× CPU | 4× CPU |', '|---|---|---|');
    // Prints one key for both slowdowns, so cpu1 and cpu4 need the same fields. Counts pass their
    // own formatter, since the default would label them as milliseconds.
    const row = (label, k, f = ms) => L.push(`| ${label} | ${spread(r.frames.cpu1[k], f)} | ${spread(r.frames.cpu4[k], f)} |`);
    row('press → page opened (content painted in the frame, transition over)', 'openedMs');
    row('longest frame, press → opened (in refreshes: the app\'s picture held on screen while it wanted a new one)', 'longestFrameMs');
    row('frames late (held two refreshes or more)', 'lateFrames', (x) => String(Math.round(x)));
    row('longest frame from the release on (the opening, without the press\'s own frame)', 'longestFrameFromReleaseMs');
    row('frames late from the release on', 'lateFromRelease', (x) => String(Math.round(x)));
    row('longest interval between two presentations, frames wanted back to back (raw)', 'longestGapMs');
    row('frames dropped', 'dropped', (x) => String(Math.round(x)));
    row('frames presented', 'presented', (x) => String(Math.round(x)));
    row('longest main-thread task, press → opened', 'longestTaskMs');
    row('press → next frame presented (Event Timing)', 'pressMs');
    row('release → next frame presented (Event Timing, the route opens)', 'releaseMs');
    row('press → first presented frame begun after its handlers (PipelineReporter)', 'firstFrameMs');
    L.push('');
  }

  if (r.cls) {
    L.push('## Layout shifts up to the dashboard (4× CPU, no cache, no splash wait)', '');
    L.push(`CLS: ${spread(r.cls.cls, (v) => v.toFixed(4))}. Text faces loaded by then (first run): ${r.cls.fonts.join(', ') || 'none'}.`);
    if (r.cls.shifts.length) L.push('', `Shifts seen (first run with any): ${r.cls.shifts.map((x) => `${x.value.toFixed(4)} at ${ms(x.t)} (${x.sources.join(', ')})`).join('; ')}`);
    L.push('');
  }

  if (r.tap) {
    const med = (s) => (s ? ms(s.median) : 'n/a');
    // The keys are the field names looked up in the phases of both pages, and their order here is
    // the order of the table rows. A phase that was not recorded shows as "n/a".
    const labels = {
      frameInserted: 'frame element inserted',
      navigationStart: "frame's navigation starts",
      responseEnd: "frame's HTML received",
      domContentLoaded: "frame's DOMContentLoaded",
      painted: 'first contentful paint in the frame',
      shown: 'frame in sight (the app draws it once its page has painted)',
      ms: 'page painted and in sight',
    };
    // Keys that look like integers are listed in ascending order, so the 1× table comes before the
    // 4× one whatever order they were measured in.
    for (const [cpu, t] of Object.entries(r.tap.byCpu ?? {})) {
      L.push(`## Tap → custom page content painted (${cpu}× CPU, ads off by the ping)`, '');
      L.push('| | median (min–max, IQR) |', '|---|---|');
      L.push(`| app: pointerdown on "The Moon" → first contentful paint inside the page's frame, the frame in sight | ${spread(t.app, ms)} |`);
      L.push(`| bare page: pointerdown → first contentful paint of the same file in a frame | ${spread(t.baseline, ms)} |`);
      L.push('', 'Where the time goes (medians, from the pointerdown):', '', '| phase | app | bare page |', '|---|---|---|');
      for (const [k, label] of Object.entries(labels)) L.push(`| ${label} | ${med(t.phases.app[k])} | ${med(t.phases.baseline[k])} |`);
      // Read without a check, so every slowdown's entry needs its reduced-motion results, phases
      // included.
      const rm = t.reducedMotion;
      L.push('', `With reduced motion (the app opens the page without its entrance fade): app ${spread(rm.app, ms)}, bare page ${spread(rm.baseline, ms)}.`);
      L.push('', '| phase (reduced motion) | app | bare page |', '|---|---|---|');
      for (const [k, label] of Object.entries(labels)) L.push(`| ${label} | ${med(rm.phases.app[k])} | ${med(rm.phases.baseline[k])} |`);
      L.push('');
    }
    L.push('', r.tap.contentOrigin ? `Both frames load the page from the content origin, ${r.tap.contentOrigin}.` : "No content origin in this build: the page loads from the app's origin.");
    if (r.tap.fromCopy) {
      L.push('', `From the offline copy (the pages' worker answers every file after checking it against its digest): app ${spread(r.tap.fromCopy.app, ms)}.`);
    }
    if (r.tap.digestCheck) {
      // Has the shape digestCost() returns. Its time is the median of samples that each average 50
      // passes, which is why two decimals of a millisecond mean something here.
      const d = r.tap.digestCheck;
      L.push('', `The check itself: SHA-256 of the page's ${d.files} files (${d.bytes} bytes) at 4× CPU takes ${d.ms.toFixed(2)} ms (median).`);
    }
    L.push('');
  }

  if (r.offlineCopy) {
    const p = r.offlineCopy.profile;
    // The rate is stored in bytes per second: 200 000 × 8 / 1e6 gives the 1.6 Mbit/s of the
    // heading.
    L.push(`## Offline copy of the pages on a slow link (${p.cpu}× CPU, ${p.rttMs} ms round trip, ${(p.downBytesPerS * 8) / 1e6} Mbit/s down)`, '');
    L.push('| app | files (core) | first screen usable | every file saved | bytes down | still missing at the end |', '|---|---|---|---|---|---|');
    for (const [key, v] of Object.entries(r.offlineCopy)) {
      if (key === 'profile') continue;
      // The empty cells keep the row at the six columns of the header.
      if (!v) L.push(`| ${key} | failed | | | | |`);
      else L.push(`| ${key} | ${v.files} (${v.core}) | ${ms(v.usableMs)} | ${v.completeMs === null ? 'not within the limit' : ms(v.completeMs)} | ${v.bytesDown} | ${v.missing.length} |`);
    }
    L.push('');
  }

  if (r.memory) {
    const { before, after, perCycle } = r.memory;
    const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
    L.push(`## Memory over ${perCycle.length} open/back cycles of "The Moon" (after forced GC)`, '');
    L.push('| | before | after |', '|---|---|---|');
    L.push(`| JS heap used | ${mb(before.heapUsed)} | ${mb(after.heapUsed)} |`);
    L.push(`| documents | ${before.documents} | ${after.documents} |`);
    L.push(`| frames (page.frames()) | ${before.frames} | ${after.frames} |`);
    L.push(`| DOM nodes | ${before.nodes} | ${after.nodes} |`);
    L.push(`| JS event listeners | ${before.listeners} | ${after.listeners} |`);
    L.push(`| detached DOM nodes (heap snapshot) | ${before.detachedNodes} | ${after.detachedNodes} |`);
    L.push(`| detached iframe elements | ${before.detachedFrames} | ${after.detachedFrames} |`);
    L.push('', '| cycle | heap | documents | frames | nodes | listeners | detached nodes |', '|---|---|---|---|---|---|---|');
    perCycle.forEach((c, i) => {
      // Shows the first five cycles, where warm-up has most effect, and then every tenth: 30
      // cycles give rows 1 to 5, 10, 20 and 30.
      if (i < 5 || (i + 1) % 10 === 0) L.push(`| ${i + 1} | ${mb(c.heapUsed)} | ${c.documents} | ${c.frames} | ${c.nodes} | ${c.listeners} | ${c.detachedNodes ?? ''} |`);
    });
    L.push('');
  }

  if (r.lighthouse) {
    L.push('## Lighthouse (mobile, simulated throttling)', '');
    L.push('| screen | performance | accessibility | best practices | LCP | FCP | TBT | CLS |', '|---|---|---|---|---|---|---|---|');
    const s = (x, f = (v) => String(v)) => (x ? `${f(x.median)} (${f(x.min)}–${f(x.max)})` : 'n/a');
    for (const [name, lh] of Object.entries(r.lighthouse)) {
      L.push(`| ${name} | ${s(lh.performance)} | ${s(lh.accessibility)} | ${s(lh.bestPractices)} | ${s(lh.lcp, ms)} | ${s(lh.fcp, ms)} | ${s(lh.tbt, ms)} | ${s(lh.cls, (v) => v.toFixed(3))} |`);
    }
    for (const [name, lh] of Object.entries(r.lighthouse)) {
      // Backticks in the element's markup become apostrophes, because one of them would end the
      // inline code early.
      if (lh.lcpElement) L.push('', `${name}: LCP element \`${lh.lcpElement.replace(/`/g, "'")}\``);
      if (lh.lcpPaints?.length) {
        // Entries have the shape lcpCandidate() returns. That function gives null when a trace has
        // no usable paint, and a null entry would throw here, so the list may hold only paints
        // that were found. An empty node name falls back to the paint's type.
        const paints = lh.lcpPaints.map((p) => `${p.node || p.type} ${p.size} px² at ${ms(p.observedMs)}, ${p.endedBefore.length} requests ended before`);
        L.push('', `${name}: largest paint in each run's trace (unthrottled): ${paints.join('; ')}`);
      }
      if (lh.mainThread?.length) L.push('', `${name}: main-thread work (first run): ${lh.mainThread.map((m) => `${m.group} ${ms(m.ms)}`).join(', ')}`);
      if (lh.longTasks?.length) L.push('', `${name}: longest tasks (first run): ${lh.longTasks.map((t) => `${ms(t.ms)} at ${ms(t.start)} (${t.url.replace(/^https?:\/\/[^/]+/, '') || 'no script'})`).join(', ')}`);
      if (lh.bootup?.length) L.push('', `${name}: script CPU (first run): ${lh.bootup.map((b) => `${b.url.replace(/^https?:\/\/[^/]+/, '')} ${ms(b.total)}`).join(', ')}`);
      if (lh.failing.length) {
        L.push('', `Audits below full score on ${name}:`, '');
        for (const a of lh.failing) {
          // Each item is cut to 160 characters, since it may be a whole markup snippet.
          // runLighthouse() has already kept no more than three items per audit.
          const why = a.items?.length ? ` — ${a.items.map((i) => String(i).slice(0, 160)).join('; ')}` : '';
          // The score here is Lighthouse's own, from 0 to 1, and not the 0–100 of the table above.
          L.push(`- ${a.category} · ${a.id} (${a.title}) ${a.displayValue} — score ${a.score}${why}`);
        }
      }
      for (const e of lh.runtimeErrors) L.push(`- runtime error: ${e}`);
    }
    L.push('');
  }

  if (r.slowFirstVisit) {
    const v = r.slowFirstVisit;
    L.push('## Slow phone, first visit (4× CPU, 150 ms round trip, 1.6 Mbit/s, ads off)', '');
    L.push('| | median (min–max, IQR) |', '|---|---|');
    L.push(`| splash painted → dashboard put in | ${spread(v.splashToDashboard, ms)} |`);
    L.push(`| splash end → usable dashboard (its task start → the main thread free after its frame) | ${spread(v.timerToUsable, ms)} |`);
    L.push(`| bytes before the dashboard (every request of the page, its frames and workers) | ${spread(v.bytes, kb)} |`);
    L.push(`| static page with the splash image | ${spread(v.baselineBytes, kb)} |`);
    L.push('', 'Arrived before the dashboard (first run, largest first):', '', '| file | bytes |', '|---|---|');
    // Nothing is sorted here: the files have to arrive largest first for the 40 rows to be the
    // ones that matter. With 55 files, the row after them sums the bytes of the other 15.
    for (const f of v.files.slice(0, 40)) L.push(`| ${f.url} | ${kb(f.bytes)} |`);
    if (v.files.length > 40) L.push(`| … ${v.files.length - 40} more | ${kb(v.files.slice(40).reduce((a, f) => a + f.bytes, 0))} |`);
    L.push('');
  }

  if (r.scale) {
    L.push('## Apps of any size (synthetic, from apps/lumora by bench/synthetic.mjs)', '');
    // Rounds plain counts and puts a dash where an app has no figure.
    const count = (s) => (s ? spread(s, (x) => String(Math.round(x))) : '–');
    L.push('| pages | splash end → usable dashboard (slow profile) | splash painted → dashboard | bytes before the dashboard | longest scroll frame (1×, in refreshes) | scroll frames late | raw: longest begin → presented | raw: frames over 16 ms | longest task while scrolling | DOM elements |', '|---|---|---|---|---|---|---|---|---|---|');
    for (const a of r.scale) L.push(`| ${a.pages} | ${spread(a.timerToUsable, ms)} | ${spread(a.splashToDashboard, ms)} | ${spread(a.bytes, kb)} | ${spread(a.longestScrollFrame, ms1)} | ${count(a.scrollLateFrames)} | ${spread(a.rawScrollFrame, ms)} | ${count(a.scrollFramesOver16)} | ${spread(a.longestScrollTask, ms)} | ${count(a.domElements)} |`);
    L.push('', 'The scroll frames are read as the page-opening ones (bench/lib/trace.mjs): the app\'s renderer, its frames grouped by vsync and counted in refreshes, so one refresh (16.7 ms) is a frame on time and a late frame is two or more; the raw columns are each frame\'s own begin → presented, jitter of presentation included.', '');
  }

  if (r.session) {
    const { before, after, perCycle } = r.session;
    L.push(`## Session of ${perCycle.length} open/back cycles of "The Moon" (after forced GC)`, '');
    L.push('| | before | after |', '|---|---|---|');
    L.push(`| JS heap used | ${(before.heapUsed / 1e6).toFixed(2)} MB | ${(after.heapUsed / 1e6).toFixed(2)} MB |`);
    for (const k of ['documents', 'frames', 'nodes', 'listeners', 'detachedNodes', 'detachedFrames']) L.push(`| ${k} | ${before[k]} | ${after[k]} |`);
    // Aims at about ten figures: 200 cycles print every 20th. Below ten cycles the division rounds
    // down to 0, and the floor of 1 is needed because a remainder by 0 is NaN and the filter would
    // drop every cycle.
    const every = Math.max(1, Math.floor(perCycle.length / 10));
    L.push('', `Heap after each ${every}th cycle: ${perCycle.filter((_, i) => (i + 1) % every === 0).map((c) => (c.heapUsed / 1e6).toFixed(2)).join(', ')} MB`, '');
  }

  if (r.errors.length) {
    L.push('## Problems during the run', '');
    for (const e of r.errors) L.push(`- ${e}`);
    L.push('');
  }
  return L.join('\n');
}
