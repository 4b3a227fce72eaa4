// Timings and memory in Chromium through Playwright: cold start to the splash image, tap to the
// page's content, and open/back cycles of a custom page.
import { chromium } from '@playwright/test';
/* global window, document, navigator, PerformanceObserver, MutationObserver, addEventListener -- functions evaluated in the page */
import { AD_CONTROL_HOST, BROWSER_FLAGS, CRASH_HOST, ORIGIN, PAGE_FILE, PAGE_TITLE, chromiumPath } from './env.mjs';
import { firstResponseMs, frameStats, lastPointerDown, openedAt, traced } from './trace.mjs';
import { copyWatcher, savedCount } from './offline.mjs';

const VIEWPORT = { width: 412, height: 915 };
const pageDir = PAGE_FILE.slice(0, PAGE_FILE.lastIndexOf('/'));

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_FLAGS], headless: true });
}

/**
 * Route interception: the Ad-control host answers `answer`, the crash-report host accepts
 * everything, and any other host outside this machine is refused.
 */
async function interceptHosts(context, answer, log) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      const url = new URL(route.request().url());
      log?.push(url.href);
      const headers = { 'access-control-allow-origin': '*' };
      if (url.hostname === AD_CONTROL_HOST) {
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', headers, body: JSON.stringify(answer) });
      } else if (url.hostname === CRASH_HOST) {
        await route.fulfill({ status: 200, contentType: 'application/json', headers, body: '{}' });
      } else {
        await route.abort('blockedbyclient');
      }
    },
  );
}

// Runs in every document before its own scripts: element timing and LCP (the splash image reports
// when it is painted). With `watch` (the default) it also marks every element for element timing
// (a background image reports too), notes frames coming and coming into sight, and every
// pointerdown. The warm start goes without that: both of its pages mark their splash picture
// themselves, and the marking ran in the parse, where the app's picture, already in, waited for
// it, while the static page's, still on its way, did not.
const OBSERVER = ({ watch = true } = {}) => {
  const b = { entries: [], downs: [], iframes: [], shown: [] };
  let resolveSplash;
  b.splash = new Promise((r) => (resolveSplash = r));
  Object.defineProperty(window, '__bench', { value: b });
  const note = (kind, e) => {
    const t = e.renderTime || e.loadTime || e.startTime;
    b.entries.push({ kind, t, url: e.url || '' });
    if (typeof e.url === 'string' && e.url.includes('splash_')) resolveSplash(t);
  };
  for (const type of ['element', 'largest-contentful-paint']) {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach((e) => note(type, e))).observe({ type, buffered: true });
    } catch {
      // type not supported
    }
  }
  if (!watch) return;
  const mark = (el) => {
    if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench');
  };
  new MutationObserver((ms) => {
    for (const m of ms) {
      // The app's web view keeps a frame undrawn until its page has painted: when it comes into sight.
      if (m.type === 'attributes' && m.target.tagName === 'IFRAME' && m.target.style.opacity === '') b.shown.push(performance.timeOrigin + performance.now());
      for (const n of m.addedNodes) {
        if (n.nodeType !== 1) continue;
        if (n.tagName === 'IFRAME' || n.querySelector('iframe')) b.iframes.push(performance.timeOrigin + performance.now());
        mark(n);
        n.querySelectorAll('*').forEach(mark);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  addEventListener('pointerdown', (e) => b.downs.push(performance.timeOrigin + e.timeStamp), true);
};

async function openPage(browser, { answer, throttle, cacheDisabled, network = true, observe = true, reducedMotion = false }) {
  // BENCH_REDUCED_MOTION=1 measures everything without the app's entrance animations.
  const reduce = reducedMotion || !!process.env.BENCH_REDUCED_MOTION;
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, reducedMotion: reduce ? 'reduce' : 'no-preference' });
  const external = [];
  await interceptHosts(context, answer, external);
  const page = await context.newPage();
  // The observer keeps every entry it sees: the memory cycles go without it.
  if (observe) await page.addInitScript(OBSERVER);
  const cdp = await context.newCDPSession(page);
  // The memory cycles leave the Network domain off: its buffer would be counted in the page's heap.
  if (network) await cdp.send('Network.enable');
  if (cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp, external };
}

/** Navigation → splash image painted, and the bytes transferred until then. */
export async function coldStart(browser, path) {
  const { context, page } = await openPage(browser, { answer: {}, throttle: 4, cacheDisabled: true });
  try {
    await page.goto(`${ORIGIN}${path}`, { waitUntil: 'commit' });
    const painted = await Promise.race([
      page.evaluate(() => window.__bench.splash),
      new Promise((r) => setTimeout(() => r(null), 30_000)),
    ]);
    if (painted === null) throw new Error(`no splash image painted on ${path}`);
    const bytes = await page.evaluate((t) => {
      const nav = performance.getEntriesByType('navigation')[0];
      // What the splash shows: the images of the static splash (whichever copies were picked).
      const shown = new Set([...document.querySelectorAll('#boot-splash img, .splash img')].map((i) => i.currentSrc).filter(Boolean));
      const parts = [{ name: nav.name, type: 'document', size: nav.transferSize, shown: true }];
      const started = [];
      for (const r of performance.getEntriesByType('resource')) {
        const isShown = shown.has(r.name) || r.name.includes('/favicon');
        if (r.responseEnd <= t) parts.push({ name: r.name, type: r.initiatorType, size: r.transferSize, shown: isShown });
        else if (r.startTime <= t && !isShown) started.push(r.name);
      }
      return { total: parts.reduce((a, p) => a + p.size, 0), parts, unrelated: parts.filter((p) => !p.shown).map((p) => p.name), startedBefore: started };
    }, painted);
    return { ms: painted, bytes };
  } finally {
    await context.close();
  }
}

async function contentPaintIn(page, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    for (const f of page.frames()) {
      if (f === page.mainFrame() || !f.url().includes(pageDir)) continue;
      const t = await f
        .evaluate(() => {
          const p = performance.getEntriesByName('first-contentful-paint')[0];
          if (!p) return null;
          const nav = performance.getEntriesByType('navigation')[0];
          const at = (x) => performance.timeOrigin + x;
          return {
            fcp: at(p.startTime),
            navigationStart: performance.timeOrigin,
            responseEnd: nav ? at(nav.responseEnd) : null,
            domContentLoaded: nav ? at(nav.domContentLoadedEventEnd) : null,
          };
        })
        .catch(() => null);
      if (t !== null) return t;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the page content was never painted in its frame');
}

async function waitForDashboard(page) {
  // The top route's: the screen after the splash is drawn (unseen) before it is put on top.
  const item = page.locator('.route-top').getByText(PAGE_TITLE, { exact: true }).filter({ visible: true }).first();
  await item.waitFor({ state: 'visible', timeout: 30_000 });
  // Let the splash-to-dashboard transition and any after-frame work finish.
  await page.waitForTimeout(800);
  return item;
}

/** Where the time between the tap and the content's first paint went. */
async function tapBreakdown(page, painted) {
  const { downs, iframes } = await page.evaluate(() => ({ downs: window.__bench.downs, iframes: window.__bench.iframes }));
  const down = downs.at(-1);
  const inserted = iframes.find((t) => t >= down);
  // A frame the app kept undrawn until its page painted counts once it came into sight.
  const shownAt = (await page.evaluate(() => window.__bench.shown)).find((t) => t >= down);
  const rel = (t) => (t === null || t === undefined ? null : t - down);
  return {
    ms: Math.max(painted.fcp, shownAt ?? 0) - down,
    painted: painted.fcp - down,
    shown: rel(shownAt),
    frameInserted: rel(inserted),
    navigationStart: rel(painted.navigationStart),
    responseEnd: rel(painted.responseEnd),
    domContentLoaded: rel(painted.domContentLoaded),
  };
}

/** Tap on the third dashboard item → first paint of the page's content in its frame, at `cpu`× slowdown. */
export async function tapApp(browser, { reducedMotion = false, cpu = 4 } = {}) {
  const { context, page, cdp } = await openPage(browser, { answer: { isEnabled: false }, throttle: 0, cacheDisabled: false, reducedMotion });
  try {
    await page.goto(`${ORIGIN}/`);
    const item = await waitForDashboard(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await item.click();
    return await tapBreakdown(page, await contentPaintIn(page));
  } finally {
    await context.close();
  }
}

/**
 * The same tap once the pages' offline copy is complete: the page and what it loads come from the
 * copy, each file checked against its digest by the worker before it is answered.
 */
export async function tapAppFromCopy(browser, contentOrigin, digests) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'allow' });
  try {
    await interceptHosts(context, { isEnabled: false });
    const first = await context.newPage();
    await first.goto(`${ORIGIN}/`);
    await waitForDashboard(first);
    const watcher = await copyWatcher(context, contentOrigin);
    const until = Date.now() + 60_000;
    while ((await savedCount(watcher, digests)) < digests.length) {
      if (Date.now() > until) throw new Error('the offline copy of the pages did not complete');
      await first.waitForTimeout(250);
    }
    await watcher.close();
    await first.close();
    await context.addInitScript(OBSERVER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.goto(`${ORIGIN}/`);
    const item = await waitForDashboard(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await item.click();
    return await tapBreakdown(page, await contentPaintIn(page));
  } finally {
    await context.close();
  }
}

/** The same file loaded directly in a frame from a bare page, from `from` (an origin) or its own. */
export async function tapBaseline(browser, from = '', { reducedMotion = false, cpu = 4 } = {}) {
  const { context, page, cdp } = await openPage(browser, { answer: {}, throttle: 0, cacheDisabled: false, reducedMotion });
  try {
    await page.goto(`${ORIGIN}/__bench/frame.html${from ? `?from=${encodeURIComponent(from)}` : ''}`);
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.getByRole('button', { name: PAGE_TITLE }).click();
    return await tapBreakdown(page, await contentPaintIn(page));
  } finally {
    await context.close();
  }
}

/**
 * Layout shifts from the navigation until the dashboard has been shown for a while (ads off, no
 * splash wait): their sum is the dashboard's CLS as the user meets it, fonts and images included.
 */
export async function dashboardShifts(browser) {
  const { context, page } = await openPage(browser, { answer: { isEnabled: false, splashDelayMin: 0, splashDelayMax: 0 }, throttle: 4, cacheDisabled: true });
  try {
    await page.addInitScript(() => {
      const shifts = [];
      Object.defineProperty(window, '__shifts', { value: shifts });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) shifts.push({ value: e.value, t: e.startTime, sources: (e.sources ?? []).map((s) => s.node?.className ?? s.node?.nodeName ?? '') });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${ORIGIN}/`);
    await waitForDashboard(page);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1500);
    const shifts = await page.evaluate(() => window.__shifts);
    const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`));
    return { cls: shifts.reduce((a, s) => a + s.value, 0), shifts, fonts };
  } finally {
    await context.close();
  }
}

/**
 * Warm start with the offline copy: a first visit installs the service worker and its copy; a
 * second, in the same profile, is measured (4× CPU) with every byte the server sends counted by the
 * relay in front of it. `null` when no worker takes control (no offline copy in this build).
 */
export async function warmStart(browser, relay, path = '/', { stopWorkers = false } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'allow' });
  try {
    await interceptHosts(context, { isEnabled: false });
    await context.addInitScript(OBSERVER, { watch: false });
    const first = await context.newPage();
    await first.goto(`${relay.origin}${path}`);
    const controlled = await first
      .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20_000 })
      .then(() => true, () => false);
    if (!controlled && path === '/') return null;
    // Let the copy finish and the first visit settle.
    await first.waitForTimeout(1500);
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A launch after a while: the browser has stopped the idle worker, which must start again.
    if (stopWorkers) await stopServiceWorkers(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    relay.state.bytes = 0;
    await page.goto(`${relay.origin}${path}`, { waitUntil: 'commit' });
    const painted = await Promise.race([page.evaluate(() => window.__bench.splash), new Promise((r) => setTimeout(() => r(null), 30_000))]);
    if (painted === null) throw new Error(`no splash image painted on the warm start of ${path}`);
    const beforePaint = relay.state.bytes;
    await page.waitForLoadState('load');
    await page.waitForTimeout(1000);
    const served = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.transferSize > 0).map((r) => r.name));
    const { timing, sources } = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      // Where the worker's router sent each request ('cache' for a static route, 'fetch-event' for the handler).
      const source = (e) => e.workerFinalSourceType || (e.workerStart ? 'fetch-event' : 'network');
      const shown = new Set([...document.images].map((i) => i.currentSrc).filter(Boolean));
      return {
        timing: nav ? { workerStart: nav.workerStart || null, fetchStart: nav.fetchStart, responseStart: nav.responseStart, responseEnd: nav.responseEnd, source: source(nav) } : null,
        sources: [nav, ...performance.getEntriesByType('resource').filter((r) => shown.has(r.name))].filter(Boolean).map((r) => [new URL(r.name).pathname, source(r), Math.round(r.startTime), Math.round(r.responseEnd)]),
      };
    });
    return { ms: painted, bytesBeforePaint: beforePaint, bytes: relay.state.bytes, controlled, fromNetwork: served, document: timing, sources };
  } finally {
    await context.close();
  }
}

/** Stops every service worker of the context and waits until none runs. */
async function stopServiceWorkers(cdp) {
  const running = new Map();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) running.set(v.versionId, v.runningStatus);
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  const until = Date.now() + 10_000;
  while ([...running.values()].some((s) => s !== 'stopped')) {
    if (Date.now() > until) throw new Error('a service worker did not stop');
    await new Promise((r) => setTimeout(r, 20));
  }
  await cdp.send('ServiceWorker.disable');
}

/** Waits until the page and its frames run no animation (the entering screen's transition is over). */
async function animationsSettled(page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 10_000 });
}

/** How long the finger rests on the item: a quick tap. */
const PRESS_MS = 80;

/**
 * A traced tap on the third item at the given CPU slowdown: press, rest, release, until the page's
 * content is painted and the entering transition has ended. From the trace: the longest frame and the
 * dropped frames while the page opens, the main thread's longest task, and the two first responses
 * (Event Timing: input → next presented frame) to the press and to the release that opens the page.
 */
export async function tapTrace(browser, cpu) {
  const { events, down, opened } = await tapTraceEvents(browser, cpu);
  const timing = (type) =>
    events.filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.pid === down.pid && e.args?.data?.type === type).map((e) => e.args.data.duration).at(-1) ?? null;
  const frames = frameStats(events, down, down.ts, opened);
  // The same from the release on: the frames of the opening itself, without the press's own.
  const up = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.pid === down.pid && e.args?.data?.type === 'pointerup').at(-1);
  const fromRelease = up ? frameStats(events, down, up.ts, opened) : null;
  return { ...frames, longestFrameFromReleaseMs: fromRelease?.longestFrameMs ?? null, lateFromRelease: fromRelease?.lateFrames ?? null, openedMs: (opened - down.ts) / 1000, pressMs: timing('pointerdown'), releaseMs: timing('pointerup') ?? timing('click'), firstFrameMs: firstResponseMs(events, down) };
}

/** The trace of one such tap: its events, the pointerdown and when the page had opened (µs). */
export async function tapTraceEvents(browser, cpu) {
  const { context, page, cdp } = await openPage(browser, { answer: { isEnabled: false }, throttle: 0, cacheDisabled: false });
  try {
    await page.goto(`${ORIGIN}/`);
    const item = await waitForDashboard(page);
    const box = await item.boundingBox();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(300);
    const { events } = await traced(cdp, async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(PRESS_MS);
      await page.mouse.up();
      await contentPaintIn(page);
      await animationsSettled(page);
      await page.waitForTimeout(100);
    });
    const down = lastPointerDown(events);
    if (!down) throw new Error('no pointerdown in the trace');
    // From the press until the page has opened (its content painted, the transition over).
    const opened = openedAt(events, down.pid, down.end) ?? down.ts + 1_500_000;
    return { events, down, opened };
  } finally {
    await context.close();
  }
}

async function countDetachedNodes(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf('name');
  const detachedAt = fields.indexOf('detachedness');
  let nodes = 0;
  let frames = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const name = snap.strings[snap.nodes[i + nameAt]];
    const detached = detachedAt >= 0 ? snap.nodes[i + detachedAt] === 2 : name.startsWith('Detached ');
    if (!detached) continue;
    nodes++;
    if (/HTMLIFrameElement/.test(name)) frames++;
  }
  return { nodes, frames };
}

async function counters(page, cdp, withSnapshot) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const out = {
    heapUsed: heap.usedSize,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    frames: page.frames().length,
  };
  if (withSnapshot) {
    const d = await countDetachedNodes(cdp);
    out.detachedNodes = d.nodes;
    out.detachedFrames = d.frames;
  }
  return out;
}

/** Open the third page and go back `cycles` times, with counters after each (a heap snapshot every tenth). */
export async function memoryCycles(browser, cycles = 100) {
  const { context, page, cdp } = await openPage(browser, { answer: { isEnabled: false }, throttle: 0, cacheDisabled: false, network: false, observe: false });
  try {
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${ORIGIN}/`);
    const item = await waitForDashboard(page);
    const before = await counters(page, cdp, true);
    const perCycle = [];
    for (let i = 0; i < cycles; i++) {
      await item.click();
      await contentPaintIn(page);
      const heading = page.getByRole('heading', { name: PAGE_TITLE });
      await heading.waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
      await heading.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => heading.waitFor({ state: 'hidden' }));
      await item.waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      perCycle.push(await counters(page, cdp, (i + 1) % 10 === 0));
    }
    const after = await counters(page, cdp, true);
    return { before, after, perCycle };
  } finally {
    await context.close();
  }
}
