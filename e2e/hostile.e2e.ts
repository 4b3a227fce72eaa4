/**
 * A hostile page (e2e/fixtures/hostile.html, served on the content origin for tests only) tries
 * every escape it can: the app's window never moves, nothing leaves the app but the five allowed
 * kinds of URL, no window opens, nothing downloads and the app's storage stays as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import { interceptServices, launches, pageReady, recordLaunches, refuseOutsideHosts, serveFixture, withHooks } from './support';

const HOSTILE = { folder: 'custompage_1619605858_a2c9187de0', title: 'Your First Telescope' };
const ALLOWED = /^(https?:|sms:|mailto:|market:\/\/|tel:)/i;
const ERROR_HEADING = 'This page could not be opened';

type Watch = { mainNavigations: string[]; popups: string[]; downloads: string[]; appUrl: string; storage: string };

const appStorage = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
const routes = (page: Page) => withHooks(page, (hooks) => hooks.started.app.root!.navigator.stack.map((e) => e.name));

async function startOnHostilePage(page: Page): Promise<Watch> {
  await refuseOutsideHosts(page.context());
  await interceptServices(page, { isEnabled: false });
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
  await expect.poll(async () => (await dashboard.isVisible()) || (await page.clock.runFor(500), false)).toBe(true);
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
  // Bounded: the page may be on its way to the error page, where there is no probe to tap.
  await pageReady(page).then((frame) => frame.locator('#probe').click({ timeout: 5000 }));
  await expect.poll(async () => (await launches(page)).length).toBe(before + 1);
}

/** What an attack left: the hostile page still there (with its record of the attempt) or the error page. */
async function outcome(page: Page, name: string): Promise<string> {
  const frame = page.locator('.route-top iframe').contentFrame();
  let state = '';
  await expect
    .poll(async () => {
      if (await frame.getByRole('heading', { name: ERROR_HEADING }).isVisible().catch(() => false)) return (state = 'error page');
      // Bounded: a frame between documents has no heading to read, and the next look decides.
      const result = await frame
        .locator('#heading')
        .evaluate((_, n) => (window as unknown as { results: Record<string, string> }).results[n], name, { timeout: 1000 })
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
