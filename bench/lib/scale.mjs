// The slow phone and apps of any size: a first visit on a slow profile (4× CPU, 150 ms round
// trip, 1.6 Mbit/s), from the splash's first paint to a usable dashboard, with every byte that came
// before it; the same start for synthetic apps of 100 and 1000 pages (bench/synthetic.mjs); the
// longest frame while the dashboard scrolls at 1× CPU.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'vite';
import { AD_CONTROL_HOST, CRASH_HOST, ROOT } from './env.mjs';
import { frameStats, framesOf, traced } from './trace.mjs';
import { APP_SITE } from '../../src/shared/buildLayout.mjs';
/* global window, document, PerformanceObserver, MutationObserver, requestAnimationFrame */

const VIEWPORT = { width: 412, height: 915 };
export const SLOW = { cpu: 4, latencyMs: 150, downBytesPerS: 1.6e6 / 8, upBytesPerS: 750e3 / 8 };

/**
 * Builds the app folder `app` into `outDir` (its two sites, as `npm run build` makes them) for
 * `origins` ({ app, content }).
 */
export async function buildApp(app, outDir, origins) {
  const names = ['APP', 'APP_ORIGIN', 'CONTENT_ORIGIN'];
  const env = Object.fromEntries(names.map((n) => [n, process.env[n]]));
  Object.assign(process.env, { APP: app, APP_ORIGIN: origins.app, CONTENT_ORIGIN: origins.content });
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: join(outDir, APP_SITE), emptyOutDir: true } });
  } finally {
    for (const n of names) {
      if (env[n] === undefined) delete process.env[n];
      else process.env[n] = env[n];
    }
  }
}

/** server/serve.mjs for `site` on `port` (its content origin on the next port up). */
export async function serveAt(site, port) {
  const child = spawn(process.execPath, [join(ROOT, 'server/serve.mjs')], {
    env: { ...process.env, PORT: String(port), CONTENT_PORT: String(port + 1), LUMORA_DIST: site, HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`serve.mjs did not answer on ${origin}`);
}

// In the page before its scripts: when the dashboard's route was put on top (drawn ahead, hidden,
// it is there before: the moment it becomes the top route counts), the task that did it,
// and the first moment after that the main thread was free again (its first frame drawn).
const WATCH = () => {
  const b = { longTasks: [] };
  Object.defineProperty(window, '__scale', { value: b });
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => b.longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing
  }
  const seen = () => {
    if (b.inserted !== undefined || !document.querySelector('.route-top[data-route^="/dashboard"] .dash-item')) return;
    b.inserted = performance.now();
    requestAnimationFrame(() => setTimeout(() => (b.usable = performance.now()), 0));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
};

async function interceptHosts(context) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      const host = new URL(route.request().url()).hostname;
      const headers = { 'access-control-allow-origin': '*' };
      // Ads off: the dashboard comes straight after the splash, with no interstitial between.
      if (host === AD_CONTROL_HOST) await route.fulfill({ status: 200, contentType: 'application/json', headers, body: '{"isEnabled":false}' });
      else if (host === CRASH_HOST) await route.fulfill({ status: 200, contentType: 'application/json', headers, body: '{}' });
      else await route.abort('blockedbyclient');
    },
  );
}

async function slowPage(browser, profile) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'allow' });
  await interceptHosts(context);
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latencyMs, downloadThroughput: profile.downBytesPerS, uploadThroughput: profile.upBytesPerS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  }
  // Every request of the context: the page's, its frames' (other origins included) and its workers'.
  const finished = [];
  context.on('requestfinished', (request) => {
    const at = Date.now();
    request.sizes().then(
      (s) => finished.push({ at, url: request.url(), bytes: s.responseBodySize + s.responseHeadersSize }),
      () => {},
    );
  });
  return { context, page, finished };
}

/**
 * One first visit of `origin`: boot splash painted → dashboard put in → usable, and the bytes that
 * had arrived when the dashboard was put in (by file), on the slow profile unless `profile` is null.
 */
export async function firstVisit(browser, origin, profile = SLOW) {
  const { context, page, finished } = await slowPage(browser, profile);
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => window.__scale?.usable !== undefined, null, { timeout: 120_000, polling: 100 });
    const seenAt = Date.now();
    const t = await page.evaluate(() => {
      const b = window.__scale;
      const task = b.longTasks.find(([s, d]) => s <= b.inserted && b.inserted <= s + d);
      return { painted: window.__splashPainted ?? null, inserted: b.inserted, usable: b.usable, taskStart: task ? task[0] : b.inserted, sinceNavigation: performance.now() };
    });
    // Requests that finished before the dashboard came (the check above polls: a little slack).
    const before = finished.filter((f) => f.at <= seenAt - (t.sinceNavigation - t.inserted));
    const byFile = new Map();
    for (const f of before) byFile.set(f.url, (byFile.get(f.url) ?? 0) + f.bytes);
    return {
      splashToDashboardMs: t.painted === null ? null : t.inserted - t.painted,
      timerToUsableMs: t.usable - t.taskStart,
      bytesBeforeDashboard: before.reduce((a, f) => a + f.bytes, 0),
      files: [...byFile.entries()].map(([url, bytes]) => ({ url: url.replace(origin, '').replace(/^http:\/\/127\.0\.0\.1:\d+/, (o) => `${o}`), bytes })).sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await context.close();
  }
}

/** The static page with the splash image, first visit on the same profile: the bytes it takes. */
export async function staticFirstVisit(browser, origin, profile = SLOW) {
  const { context, page, finished } = await slowPage(browser, profile);
  try {
    await page.goto(`${origin}/__bench/splash.html`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 120_000 });
    return { bytes: finished.reduce((a, f) => a + f.bytes, 0) };
  } finally {
    await context.close();
  }
}

/** The renderer's main thread in a trace: the pid and tid of the CrRendererMain with the most frames. */
function rendererMain(events) {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = null;
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.name === 'PipelineReporter').length;
    if (!best || n > best.n) best = { pid: m.pid, tid: m.tid, n };
  }
  return best;
}

/**
 * The trace of the dashboard scrolled down and back by the wheel at 1× CPU, one step a frame: its
 * events, the app's renderer (its main thread) and the number of elements on the page after it.
 */
export async function scrollTraceEvents(browser, origin) {
  const { context, page } = await slowPage(browser, null);
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__scale?.usable !== undefined, null, { timeout: 60_000 });
    const item = page.locator('.route-top .dash-item').first();
    const box = await item.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The screen at rest: its banner drawn (it comes at idle after the first screen, with a face of
    // its own to load) and every face loaded, then two frames; otherwise the scroll's trace takes in
    // whichever part of the start-up's idle work the machine's speed put there.
    await page.waitForFunction(
      () => {
        const box = document.querySelector('.route-top .admob-banner');
        return !box || box.childElementCount > 0;
      },
      null,
      { timeout: 60_000 },
    );
    // A face is asked for when the text that needs it is laid out: two frames, then the faces.
    await page.evaluate(async () => {
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      await frames();
      await document.fonts.ready;
      await frames();
    });
    const cdp = await context.newCDPSession(page);
    const { events } = await traced(cdp, async () => {
      for (const dy of [...Array(30).fill(120), ...Array(30).fill(-120)]) {
        await page.mouse.wheel(0, dy);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      }
      await page.waitForTimeout(300);
    });
    const main = rendererMain(events);
    if (!main) throw new Error('no renderer main thread in the trace');
    return { events, main, domElements: await page.evaluate(() => document.querySelectorAll('*').length) };
  } finally {
    await context.close();
  }
}

/**
 * The scroll's frames, read as the page-opening ones are (bench/lib/trace.mjs `frameStats`: the
 * app's renderer, frames grouped by vsync, lengths in refreshes, so one refresh is a frame on time
 * and the presentation's jitter is no late frame), with the raw figure beside them: the longest
 * frame from its begin to its presentation, and how many such took over 16 ms.
 */
export function scrollStats(events, main) {
  const stats = frameStats(events, main, 0, Number.MAX_SAFE_INTEGER);
  const presented = framesOf(events, main.pid, 0, Number.MAX_SAFE_INTEGER).filter((f) => f.state.startsWith('STATE_PRESENTED'));
  const raw = presented.map((f) => f.end - f.begin);
  return {
    ...stats,
    rawFrameMs: raw.reduce((m, d) => Math.max(m, d), 0) / 1000,
    rawOver16: raw.filter((d) => d > 16_000).length,
  };
}

/** The dashboard scrolled down and back by the wheel at 1× CPU: its frames (`scrollStats`) and its DOM's size. */
export async function scrollFrames(browser, origin) {
  const { events, main, domElements } = await scrollTraceEvents(browser, origin);
  return { ...scrollStats(events, main), domElements };
}
