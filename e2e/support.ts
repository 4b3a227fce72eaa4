/** Shared helpers for the browser tests. */
import { expect, test, type BrowserContext, type Frame, type FrameLocator, type JSHandle, type Locator, type Page, type Route } from '@playwright/test';
import { FIXTURES_DIR } from '../src/shared/buildLayout.mjs';
import { TEST_HOOKS_KEY, type TestHooks } from '../src/testHooks';

export const AD_CONTROL_HOST = 'adcontrol.appbuilder.example';
export const CRASH_HOST = 'errors.appbuilder.example';

/** The content origin the test server serves pages from: the port after the app's. */
export const CONTENT_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4273) + 1}`;

/** The document inside an iframe element (pages are another origin: only frame objects reach them). */
export async function frameOfElement(frame: Locator): Promise<Frame | null> {
  return (await frame.elementHandle())?.contentFrame() ?? null;
}

/** The URL of the document an iframe element shows ('' when it shows none). */
export async function urlInFrame(frame: Locator): Promise<string> {
  return (await frameOfElement(frame))?.url() ?? '';
}

/**
 * Answers requests for `pathname` on the content origin with a test page of e2e/fixtures, as the
 * content server serves it (bridge, headers) from its test mount.
 */
export async function serveFixture(page: Page, pathname: string, fixture: string): Promise<void> {
  await page.route(
    (url) => url.origin === CONTENT_ORIGIN && url.pathname === pathname,
    async (route) => route.fulfill({ response: await route.fetch({ url: `${CONTENT_ORIGIN}/${FIXTURES_DIR}/${fixture}` }) }),
  );
}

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

/** The app's test hooks (the browser tests' build has them), as a handle to work on in the page. */
export async function hooksOf(page: Page): Promise<JSHandle<TestHooks>> {
  // The script that sets them runs after the page's load event: wait for them, or for an app up without them.
  await page.waitForFunction((key) => key in window || document.querySelector('#app .navigator') !== null, TEST_HOOKS_KEY, { timeout: 0 });
  return page.evaluateHandle((key) => {
    const hooks = (window as unknown as Record<string, TestHooks | undefined>)[key];
    if (!hooks) throw new Error("The app has no test hooks: it is not the browser tests' build (vite build --mode e2e)");
    return hooks;
  }, TEST_HOOKS_KEY);
}

/**
 * Runs `fn` in the app's window on its test hooks and returns its result: the one typed way in,
 * instead of each test reaching for window properties.
 */
export async function withHooks<R, A = undefined>(page: Page, fn: (hooks: TestHooks, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const handle = await hooksOf(page);
  try {
    // The argument crosses into the page as it is (a plain, serialisable value).
    return await handle.evaluate(fn as (hooks: TestHooks, arg: unknown) => R | Promise<R>, arg as unknown);
  } finally {
    await handle.dispose();
  }
}

/** A hand-over to the launcher: a web page through window.open, or a system scheme from a hand-over frame. */
export type Launch = { via: 'window' | 'system'; url: string };

/** In the app's window only, records the launcher's hand-overs instead of making them (see `launches`). */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const launched: Launch[] = [];
    (window as unknown as { __launched: Launch[] }).__launched = launched;
    window.open = ((url?: string | URL) => {
      launched.push({ via: 'window', url: String(url) });
      return null;
    }) as typeof window.open;
    // A system URL is handed over by pointing a hidden frame at it: recorded, and the frame stays blank.
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      ...src,
      set(this: HTMLIFrameElement, value: string) {
        if (/^(sms|mailto|tel|market):/i.test(String(value))) launched.push({ via: 'system', url: String(value) });
        else src.set!.call(this, value);
      },
    });
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a');
        const href = a?.getAttribute('href') ?? '';
        if (/^(sms|mailto|tel|market):/i.test(href)) {
          e.preventDefault();
          launched.push({ via: 'system', url: href });
        }
      },
      true,
    );
  });
}

/** The hand-overs recorded so far. */
export const launches = (page: Page): Promise<Launch[]> => page.evaluate(() => (window as unknown as { __launched: Launch[] }).__launched);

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

/**
 * Runs the page's clock until the dashboard shows. The app's script runs after the page's load
 * event, so time moved at once may pass before the splash has a timer to move. On a loaded machine
 * the service's "no ads" may come after the splash has ended on the built-in values: an
 * interstitial that came first is closed.
 */
export async function reachDashboard(page: Page, title = 'Dashboard'): Promise<void> {
  const dashboard = page.locator('.route-top').getByRole('heading', { name: title, exact: true });
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  await expect
    .poll(async () => {
      if (await dashboard.isVisible()) return true;
      if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
      else await page.clock.runFor(500);
      return false;
    })
    .toBe(true);
}

/** The top screen's page frame as it is now (null without one), without waiting for it. */
export async function topFrameNow(page: Page): Promise<Frame | null> {
  const [element] = await page.locator('.route-top iframe').elementHandles();
  return (await element?.contentFrame()) ?? null;
}

/**
 * Taps `selector` in the frame's current document. Fails at once when it is not there or that
 * document goes away first (the page moved on), rather than waiting for another document to have one.
 */
export async function tapInDocument(frame: Frame | null, selector: string): Promise<void> {
  const element = await frame?.$(selector);
  if (!element) throw new Error(`no ${selector} in ${frame?.url() ?? 'no frame'}`);
  await element.click();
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
    const frame = await topFrameNow(page);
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

/**
 * Pauses a running fake clock just ahead of the page's present. The page's time runs on while the
 * call travels, so a time that has passed meanwhile is simply taken again.
 */
export async function pauseClockSoon(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (err) {
      if (!/past/i.test(String(err))) throw err;
    }
  }
}

/** An error event as the crash client sends it, with the fields the tests read. */
export type SentEvent = {
  release?: string;
  user?: Record<string, unknown>;
  tags?: Record<string, string>;
  exception?: { values?: Array<{ type?: string; value?: string }> };
  breadcrumbs?: Array<{ category?: string; message?: string; data?: Record<string, string> }>;
};

/** The error events in the envelopes the crash host received. */
export function eventsOf(requests: ReadonlyArray<{ body: string }>): SentEvent[] {
  const events: SentEvent[] = [];
  for (const { body } of requests) {
    const lines = body.split('\n').filter(Boolean);
    for (let i = 1; i + 1 < lines.length; i += 2) {
      if ((JSON.parse(lines[i]) as { type?: string }).type === 'event') events.push(JSON.parse(lines[i + 1]) as SentEvent);
    }
  }
  return events;
}

/** An error thrown by a click handler: the browser reports it as uncaught. */
export async function throwFromClick(page: Page, message: string): Promise<void> {
  await page.evaluate((m) => {
    const button = document.createElement('button');
    button.onclick = () => {
      throw new Error(m);
    };
    document.body.append(button);
    button.click();
    button.remove();
  }, message);
}

/**
 * Installs the page's clock held still until `releaseOnSplash`: the splash's time counts from its
 * first paint, so on a loaded machine a late script could find it already over before a test
 * looked at it.
 */
export async function holdClock(page: Page): Promise<void> {
  const t0 = Date.now();
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
}

/**
 * The app's script has run and mounted it. The page's loader asks for the script only once the
 * static splash is on screen, after the page's load event: a test that moves the clock at once
 * would move it before the app had any timer to move.
 */
export async function appMounted(page: Page): Promise<void> {
  await expect(page.locator('#app .navigator')).toBeAttached();
}

/** Once the app's splash is up, lets the held clock run again. */
export async function releaseOnSplash(page: Page): Promise<void> {
  // The app has mounted (no time passes while its script loads) …
  await appMounted(page);
  // … and its first frames put the splash up: a frame of time at a time.
  const splash = page.getByRole('progressbar', { name: 'Loading' });
  await expect.poll(async () => (await splash.isVisible()) || (await page.clock.runFor(16), false)).toBe(true);
  await page.clock.resume();
}

