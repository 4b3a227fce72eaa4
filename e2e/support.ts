/** Shared helpers for the browser tests. */
import { expect, test, type BrowserContext, type FrameLocator, type Page, type Route } from '@playwright/test';

export const AD_CONTROL_HOST = 'adcontrol.appbuilder.example';
export const CRASH_HOST = 'errors.appbuilder.example';

export type AdControlAnswer = Record<string, unknown> | string;

/**
 * Answers the Ad-control service and the crash-report host by route interception; nothing
 * leaves the machine. Returns the URLs requested of each.
 */
export async function interceptServices(page: Page, answer: AdControlAnswer = {}) {
  const adControl: string[] = [];
  const crash: Array<{ url: string; body: string }> = [];
  await page.route(`https://${AD_CONTROL_HOST}/**`, async (route: Route) => {
    const url = route.request().url();
    adControl.push(url);
    const body = typeof answer === 'string' ? answer : JSON.stringify(answer);
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body, headers: { 'access-control-allow-origin': '*' } });
  });
  await page.route(`https://${CRASH_HOST}/**`, async (route: Route) => {
    crash.push({ url: route.request().url(), body: route.request().postData() ?? '' });
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}', headers: { 'access-control-allow-origin': '*' } });
  });
  return { adControl, crash };
}

/** Exposes the app's objects on window.__lumora before the app loads. */
export async function enableTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('lumora:test-hooks', '1'));
}

/**
 * Every host other than this machine and the two services, for the whole context (so pages the
 * launcher opens too): answered by a stub page, never fetched. Returns the URLs asked for.
 */
export async function refuseOutsideHosts(context: BrowserContext) {
  const requests: string[] = [];
  const local = new Set(['127.0.0.1', 'localhost', AD_CONTROL_HOST, CRASH_HOST]);
  await context.route(
    (url) => !local.has(url.hostname),
    async (route: Route) => {
      requests.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Outside the app</title>' });
    },
  );
  return { requests };
}

/** In one document: waits until no finite animation or transition is running; true if it waited. */
function animationsEnded(): Promise<boolean> {
  const moving = () =>
    document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  return (async () => {
    let waited = false;
    // An ending animation can start the next one (an entering page, then its content fading in).
    for (let list = moving(); list.length > 0; list = moving()) {
      waited = true;
      await Promise.all(list.map((a) => a.finished.catch(() => undefined)));
    }
    return waited;
  })();
}

/**
 * Resolves once nothing moves: every finite animation and transition in the page and in each of
 * its frames has finished (endless ones, like the splash's indicator, are left running). Page
 * transitions run on real time, whatever the test clock says, so positions, screenshots and taps
 * wait for this.
 */
export async function settled(page: Page): Promise<void> {
  for (let round = 0; ; round++) {
    let waited = false;
    for (const frame of page.frames()) {
      // A frame may go away meanwhile: then nothing moves in it.
      if (await frame.evaluate(animationsEnded).catch(() => false)) waited = true;
    }
    if (!waited) return;
    if (round > 50) throw new Error('animations keep starting');
  }
}

/** The top screen's custom-page frame. */
export const pageFrame = (page: Page): FrameLocator => page.locator('.route-top iframe').contentFrame();

/**
 * Waits until the top screen's custom page is usable: its frame's document (optionally at a URL
 * matching `url`) has loaded, the web view has attached its navigation hooks to it (the page's
 * window.open is the view's, not the browser's), and the screen has stopped moving.
 */
export async function pageReady(page: Page, url?: RegExp): Promise<FrameLocator> {
  const state = async () => {
    const handle = await page.locator('.route-top iframe').elementHandle({ timeout: 1000 });
    const frame = await handle?.contentFrame();
    if (!frame) return 'no frame';
    return frame.evaluate(
      (pattern) => {
        if (document.readyState !== 'complete' || location.href === 'about:blank') return `loading ${location.href}`;
        if (pattern && !new RegExp(pattern).test(location.href)) return `at ${location.href}`;
        return /\[native code\]/.test(String(window.open)) ? 'not attached' : 'ready';
      },
      url?.source,
    );
  };
  await expect.poll(() => state().catch((e: Error) => e.message.split('\n')[0])).toBe('ready');
  await settled(page);
  return pageFrame(page);
}

/**
 * Collects the app's console lines. The Ad-control client logs each answer it has handled (one
 * JSON line, or the reason it failed) after its ping: only then is the next ping's timer armed.
 */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** A screenshot of the page at rest, kept with the test's other output. */
export async function screenshot(page: Page, name: string, options: { animations?: 'disabled' | 'allow' } = {}): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name), ...options });
}
