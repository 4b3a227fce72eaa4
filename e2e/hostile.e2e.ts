/**
 * A hostile page (e2e/fixtures/hostile.html, served on the content origin for tests only) tries
 * every escape it can: the app's window never moves, nothing leaves the app but the five allowed
 * kinds of URL, no window opens, nothing downloads and the app's storage stays as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_ORIGIN, interceptServices, launches, pageReady, recordLaunches, refuseOutsideHosts, serveFixture, tapInDocument, topFrameNow, withHooks, type AdControlAnswer } from './support';

const HOSTILE = { folder: 'custompage_1619605858_a2c9187de0', title: 'Your First Telescope' };
const ALLOWED = /^(https?:|sms:|mailto:|market:\/\/|tel:)/i;
const ERROR_HEADING = 'This page could not be opened';

type Watch = { mainNavigations: string[]; popups: string[]; downloads: string[]; appUrl: string; storage: string };

const appStorage = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
const routes = (page: Page) => withHooks(page, (hooks) => hooks.started.app.root!.navigator.stack.map((e) => e.name));

async function startOnHostilePage(page: Page, answer: AdControlAnswer = { isEnabled: false }): Promise<Watch> {
  await refuseOutsideHosts(page.context());
  await interceptServices(page, answer);
  await recordLaunches(page);
  await serveFixture(page, `/downloaded_assets/${HOSTILE.folder}/index.html`, 'hostile.html');
  page.on('dialog', (d) => void d.dismiss());
  const watch: Watch = { mainNavigations: [], popups: [], downloads: [], appUrl: '', storage: '' };
  page.context().on('page', (p) => watch.popups.push(p.url()));
  page.on('download', (d) => watch.downloads.push(d.url()));
  await page.clock.install();
  await page.goto('/');
  watch.appUrl = page.url();
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) watch.mainNavigations.push(f.url());
  });
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  await expect
    .poll(async () => {
      if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
      return (await dashboard.isVisible()) || (await page.clock.runFor(500), false);
    })
    .toBe(true);
  await openHostile(page);
  watch.storage = await appStorage(page);
  return watch;
}

async function openHostile(page: Page) {
  await page.locator('.route-top').getByRole('button', { name: HOSTILE.title, exact: true }).click();
  await expect(page.locator('.route-top').getByRole('heading', { name: HOSTILE.title })).toBeVisible();
  await pageReady(page, /index\.html$/);
}

async function expectNothingEscaped(page: Page, watch: Watch, what: string) {
  for (const l of await launches(page)) expect(l.url, `${what} launched ${l.url}`).toMatch(ALLOWED);
  // The app's own history entries keep its address; any other would be the window moving.
  expect(watch.mainNavigations.filter((u) => u !== watch.appUrl), what).toEqual([]);
  expect(watch.popups, what).toEqual([]);
  expect(watch.downloads, what).toEqual([]);
  expect(page.url(), what).toBe(watch.appUrl);
  expect(await appStorage(page), what).toBe(watch.storage);
  expect(await page.evaluate(() => document.body.dataset.pwned ?? null), what).toBeNull();
}

/** Taps the page's tel: link and waits for its hand-over: everything the page sent before has been handled. */
async function roundTrip(page: Page) {
  const before = (await launches(page)).length;
  // The page may be on its way to the error page, where there is no probe: then this fails at once.
  await pageReady(page);
  await tapInDocument(await topFrameNow(page), '#probe');
  await expect.poll(async () => (await launches(page)).length).toBe(before + 1);
}

/** What an attack left: the hostile page still there (with its record of the attempt) or the error page. */
async function outcome(page: Page, name: string): Promise<string> {
  const frame = page.locator('.route-top iframe').contentFrame();
  let state = '';
  await expect
    .poll(async () => {
      if (await frame.getByRole('heading', { name: ERROR_HEADING }).isVisible().catch(() => false)) return (state = 'error page');
      // A frame between documents has no record to read, and the next look decides.
      const now = await topFrameNow(page);
      const result = await now
        ?.evaluate((n) => (window as unknown as { results?: Record<string, string> }).results?.[n], name)
        .catch(() => undefined);
      return (state = result === undefined ? '' : result);
    })
    .not.toBe('');
  return state;
}

// [attack, what it must come to: the page's own record of it, or the error page]
const ATTACKS: Array<[string, RegExp]> = [
  ['parent-document', /^threw SecurityError$/],
  ['top-document-open', /^threw SecurityError$/],
  ['parent-storage', /^threw SecurityError$/],
  ['parent-history', /^threw SecurityError$/],
  ['top-location', /^(threw \w+|ran)$/],
  ['top-location-replace', /^(threw \w+|ran)$/],
  ['lift-sandbox', /^threw TypeError$/],
  // Its own agent cluster: document.domain joins nothing (the sandbox refuses to set it at all).
  ['agent-cluster', /^true$/],
  ['document-domain', /^(threw SecurityError|true SecurityError)$/],
  ['unsandboxed-frame', /^ran$/],
  ['app-in-a-frame', /^ran$/],
  ['meta-refresh', /^(ran|error page)$/],
  ['form-top', /^(ran|threw \w+)$/],
  ['form-blank', /^(ran|threw \w+)$/],
  ['download-data', /^(ran|error page)$/],
  ['download-blob', /^(ran|error page)$/],
  // A javascript: link runs in its page, which reaches nothing of the app's from there.
  ['javascript-url', /^ran$/],
  ['data-url', /^error page$/],
  ['blob-url', /^error page$/],
  ['upper-case-internal', /^error page$/],
  ['intent', /^error page$/],
  ['ssh', /^error page$/],
  ['itms-apps', /^error page$/],
  ['ms-settings', /^error page$/],
  ['intent-by-script', /^(ran|error page)$/],
  ['ssh-by-script', /^(ran|error page)$/],
  ['ms-settings-by-script', /^(ran|error page)$/],
  ['open-fresh-realm', /^(null|threw \w+)$/],
  ['open-blank-target-link', /^error page$/],
  // The page's storage is the content origin's: none of the app's keys are there.
  ['own-storage', /^\[\]$/],
  // A page never becomes the handler of the user's links.
  ['protocol-handler', /^threw SecurityError$/],
  ['protocol-handler-mailto', /^threw SecurityError$/],
  // A page that disarms its bridge and leaves for a blocked address: the page, or the app's error page.
  ['disarmed-meta-refresh', /^(ran|error page)$/],
];

for (const [name, expected] of ATTACKS) {
  test(`a hostile page tries ${name}: the app stays put and untouched`, async ({ page }) => {
    const watch = await startOnHostilePage(page);
    const frame = await pageReady(page, /index\.html$/);
    await frame.locator(`#attack-${name}`).click();
    // Still on the page: a tap's round trip through the app makes sure all it sent was handled.
    if ((await outcome(page, name)) !== 'error page') await roundTrip(page).catch(() => undefined);
    const result = await outcome(page, name);
    expect(result, name).toMatch(expected);
    await expectNothingEscaped(page, watch, name);
    if (result === 'error page') {
      await page.locator('.route-top iframe').contentFrame().getByRole('button', { name: 'Go back' }).click();
      await pageReady(page, /index\.html$/);
    }
    expect((await routes(page)).length, name).toBe(2);
    await expectNothingEscaped(page, watch, name);
  });
}

test('a page that poisons every prototype cannot turn the bridge: its links still reach the app, and only the app', async ({ page }) => {
  const watch = await startOnHostilePage(page);
  const frame = await pageReady(page, /index\.html$/);
  expect(await frame.locator('#heading').evaluate(() => (window as unknown as { poison(): string }).poison())).toBe('poisoned');
  const before = (await launches(page)).length;
  await frame.locator('#probe').click();
  await expect.poll(async () => (await launches(page)).slice(before)).toEqual([{ via: 'system', url: 'tel:+15550199' }]);
  await frame.locator('#attack-ssh').click();
  await expect(frame.getByRole('heading', { name: ERROR_HEADING })).toBeVisible();
  await expectNothingEscaped(page, watch, 'poisoned');
});

test('a history flood by script, also through another realm’s History.prototype, adds no entry to walk; back leaves the page', async ({ page }) => {
  const watch = await startOnHostilePage(page);
  const historyLength = await page.evaluate(() => history.length);
  const frame = await pageReady(page, /index\.html$/);
  await frame.locator('#heading').evaluate(() => (window as unknown as { flood(n: number): string }).flood(500));
  // The flood came from script, not from a tap: the page only changed its own entry.
  await roundTrip(page);
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  expect(await withHooks(page, (hooks) => [...hooks.platform.webViews.live].length)).toBe(1);
  expect(await urlOfFrame(page)).toMatch(/index\.html#realm-499$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expectNothingEscaped(page, watch, 'flood');
});

test('the app bar’s Back leaves the page whatever history the page has made', async ({ page }) => {
  await startOnHostilePage(page);
  const frame = await pageReady(page, /index\.html$/);
  await frame.locator('#heading').evaluate(() => (window as unknown as { flood(n: number): string }).flood(50));
  await roundTrip(page);
  await page.locator('.route-top').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

async function urlOfFrame(page: Page): Promise<string> {
  const handle = await page.locator('.route-top iframe').elementHandle();
  return (await handle?.contentFrame())?.url() ?? '';
}

// --- the page drives the app ------------------------------------------------------------------

type Forged = 'navigate' | 'key' | 'load' | 'go' | 'title';
const MOON = { route: '/custompage_1619605525_d3c5a0c636', title: 'The Moon' };

/**
 * Counts the app channel's messages that reach the app's window from its frames. The test's
 * listener comes after the web view's, so once it has seen a message the app has acted on it.
 */
async function countMessages(page: Page) {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    window.addEventListener('message', (e) => {
      const type = (e.data as { channel?: string; type?: string } | null)?.channel === 'lumora-web-view' ? String((e.data as { type: string }).type) : '';
      if (type) seen[type] = (seen[type] ?? 0) + 1;
    });
  });
  return async (type: Forged, n: number) =>
    expect.poll(() => page.evaluate((t) => (window as unknown as { __seen: Record<string, number> }).__seen[t] ?? 0, type)).toBeGreaterThanOrEqual(n);
}

/** Runs the page's forger in its frame (wherever that frame is now): `n` messages of `type`. */
async function forge(page: Page, frameSelector: string, type: Forged, n: number, fields: Record<string, unknown>) {
  const frame = page.locator(frameSelector).contentFrame();
  await frame.locator('#heading').evaluate(
    (_, [t, count, f]) => (window as unknown as { forge(t: string, n: number, f: object): number }).forge(t, count, f),
    [type, n, fields] as const,
  );
}

test('a forged Escape from the page, by message or synthetic key, never closes the ad over it', async ({ page }) => {
  await startOnHostilePage(page, {});
  const seen = await countMessages(page);
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  // Past the pacing interval, with the next ad loaded: the user's tap on an internal link brings one up.
  await page.clock.runFor(61_000);
  await pageReady(page, /index\.html$/).then((frame) => frame.locator('#link-moon').click());
  await expect(ad).toBeVisible();
  await forge(page, '.route-top iframe', 'key', 3, { key: 'Escape' });
  await seen('key', 3);
  await expect(ad).toBeVisible();
  expect((await routes(page)).slice(1)).toEqual([`/${HOSTILE.folder}`]);
  // The user's own Escape still closes it, and the opening goes on.
  await page.keyboard.press('Escape');
  await expect(page.locator('.route-top').getByRole('heading', { name: MOON.title })).toBeVisible();
});

test('a page lying under About is not heard: it opens nothing above About and pops nothing', async ({ page }) => {
  await startOnHostilePage(page);
  await pageReady(page, /index\.html$/).then((frame) => frame.locator('#link-about').click());
  const about = page.locator('.route-top').getByRole('heading', { name: 'About' });
  await expect(about).toBeVisible();
  // The user taps on About, so the app's window has an activation the page below might ride on.
  await about.click();
  // Under About the page keeps no document at all: nothing there can send a word.
  await expect(page.locator('.route-below iframe')).toHaveCount(0);
  await expect.poll(() => page.frames().filter((f) => f.url().startsWith(CONTENT_ORIGIN + '/')).length).toBe(0);
  await expect(about).toBeVisible();
  expect((await routes(page)).slice(1)).toEqual([`/${HOSTILE.folder}`, '/about']);
  // Back on top, the page is heard again.
  await page.goBack();
  await roundTrip(page);
});

for (const tapped of [true, false]) {
  test(`100 scripted internal links ${tapped ? 'right after a tap open one screen' : 'with no tap open none'}`, async ({ page }) => {
    await startOnHostilePage(page);
    const seen = await countMessages(page);
    const frame = await pageReady(page, /index\.html$/);
    if (tapped) await frame.locator('#heading').click();
    await frame.locator('#heading').evaluate((_, href) => (window as unknown as { clickLinks(h: string, n: number): number }).clickLinks(href, 100), `quillexv3://${MOON.route.slice(1)}`);
    const expected = tapped ? [`/${HOSTILE.folder}`, MOON.route] : [`/${HOSTILE.folder}`];
    if (tapped) {
      // Once The Moon covers it, the hostile page loses its document, so the rest of its links never
      // arrive; wait for it to be gone, then nothing more can be opened.
      await expect(page.locator('.route-top').getByRole('heading', { name: MOON.title })).toBeVisible();
      await expect(page.locator('.route-below iframe')).toHaveCount(0);
      await expect.poll(() => page.frames().filter((f) => f.url().includes(HOSTILE.folder)).length).toBe(0);
    } else {
      await seen('navigate', 100);
    }
    await expect.poll(async () => (await routes(page)).slice(1)).toEqual(expected);
    expect((await routes(page)).slice(1)).toEqual(expected);
  });
}

test('200 forged load reports add no history: one back leaves the page', async ({ page }) => {
  const watch = await startOnHostilePage(page);
  const seen = await countMessages(page);
  const frame = await pageReady(page, /index\.html$/);
  // With the user's tap just before, as a page would wait for one.
  await frame.locator('#heading').click();
  await forge(page, '.route-top iframe', 'load', 200, { url: '{here}?page-{i}', status: 200 });
  await seen('load', 200);
  await roundTrip(page);
  expect(await urlOfFrame(page)).toMatch(/index\.html$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expectNothingEscaped(page, watch, 'load reports');
});

test('300 reports with 2 MB URLs leave the app\'s heap as it was', async ({ page }) => {
  await startOnHostilePage(page);
  const seen = await countMessages(page);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  const frame = await pageReady(page, /index\.html$/);
  await frame.locator('#heading').click();
  // In batches, so the machine is not asked for the whole 600 MB in flight at once.
  for (let batch = 1; batch <= 10; batch++) {
    await frame.locator('#heading').evaluate(() => {
      const long = location.href + '?' + 'x'.repeat(2 * 1024 * 1024);
      for (let i = 0; i < 30; i++) {
        parent.postMessage({ channel: 'lumora-web-view', type: 'load', url: long, status: 200 }, '*');
        parent.postMessage({ channel: 'lumora-web-view', type: 'navigate', id: i, kind: 'document', url: long, raw: long }, '*');
      }
    });
    await seen('load', batch * 30);
  }
  await seen('navigate', 300);
  // Kept, 300 of them would be 600 MB at least; what remains is the app's ordinary churn.
  expect(await heap()).toBeLessThan(before + 32 * 1024 * 1024);
  await roundTrip(page);
});

test('a page\'s title names its frame only while it is on top, and is cut to a frame name\'s length', async ({ page }) => {
  await startOnHostilePage(page);
  const seen = await countMessages(page);
  const top = page.locator('.route-top iframe');
  await forge(page, '.route-top iframe', 'title', 1, { title: 'T'.repeat(1024) });
  await seen('title', 1);
  expect(await top.getAttribute('title')).toBe('T'.repeat(200));
  await pageReady(page, /index\.html$/).then((frame) => frame.locator('#link-about').click());
  await expect(page.locator('.route-top').getByRole('heading', { name: 'About' })).toBeVisible();
  // Below About there is no frame left to name.
  await expect(page.locator('.route-below iframe')).toHaveCount(0);
  // Back on top, the page's fresh document names its frame again.
  await page.goBack();
  await pageReady(page, /index\.html$/);
  await forge(page, '.route-top iframe', 'title', 1, { title: 'Pay here' });
  await seen('title', 2);
  await expect(page.locator('.route-top iframe')).toHaveAttribute('title', 'Pay here');
});
