import { createHmac } from 'node:crypto';
import { expect, test, type Page, type Route } from '@playwright/test';
import { APP_UUID, SIGNING_KEY } from './road';
import { holdClock, interceptServices, releaseOnSplash, withHooks } from './support';

/** A chunk of the app's code by its module's name (the build adds a hash to the file's name). */
const chunk = (name: string) => new RegExp(`/${name}-[\\w-]+\\.js(\\?.*)?$`);

/**
 * Routes the chunk's requests: each is answered by `answer(n)` for the n-th request (from 1),
 * "abort" fails it as a dropped connection, "continue" lets it through, a promise holds it until then.
 * `marker`: text only that chunk holds, where chunks share a name.
 */
async function routeChunk(page: Page, name: string, answer: (n: number) => Verdict | Promise<Verdict>, marker?: string) {
  let count = 0;
  await page.route(chunk(name), async (route: Route) => {
    const response = marker ? await route.fetch() : undefined;
    if (response && !(await response.text()).includes(marker!)) return route.fulfill({ response });
    const verdict = await answer(++count);
    if (verdict === 'abort') await route.abort('internetdisconnected');
    else if (response) await route.fulfill({ response });
    else await route.continue();
  });
  return { requests: () => count };
}

type Verdict = 'abort' | 'continue';

const dashboard = (page: Page) => page.getByRole('heading', { name: 'Dashboard' });
const splash = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const stackRoutes = (page: Page) => withHooks(page, (hooks) => hooks.started.app.root.navigator.stack.map((e) => e.name));

async function launch(page: Page) {
  await interceptServices(page, { isEnabled: false }); // no interstitial at the splash's end
  await holdClock(page);
  await page.goto('/');
  await releaseOnSplash(page);
  await expect(splash(page)).toBeVisible();
}

test.describe('the screens after the splash', () => {
  test('a first request that fails is made again: the splash ends on the dashboard', async ({ page }) => {
    const screens = await routeChunk(page, 'routeScreens', (n) => (n === 1 ? 'abort' : 'continue'));
    await launch(page);
    await page.clock.runFor(3500);
    await expect(dashboard(page)).toBeVisible();
    expect(screens.requests()).toBe(2);
  });

  test('while their code is slow to come the splash stays; the dashboard follows it', async ({ page }) => {
    let release: (v: 'continue') => void = () => {};
    const held = new Promise<'continue'>((resolve) => (release = resolve));
    const screens = await routeChunk(page, 'routeScreens', () => held);
    await launch(page);
    await expect.poll(() => screens.requests()).toBe(1);
    // Well past the splash's longest time: it would have ended by now.
    await page.clock.runFor(10_000);
    await expect(splash(page)).toBeVisible();
    expect(await stackRoutes(page)).toEqual(['/']);
    release('continue');
    await expect(dashboard(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
  });

  test('when they cannot be fetched the app says so and tries again on request', async ({ page }) => {
    let online = false;
    const screens = await routeChunk(page, 'routeScreens', () => (online ? 'continue' : 'abort'));
    await launch(page);
    await page.clock.runFor(3500);
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('The app could not be loaded');
    await expect(splash(page)).toHaveCount(0);
    expect(await stackRoutes(page)).toEqual(['/']);
    const failedTries = screens.requests();
    expect(failedTries).toBeGreaterThanOrEqual(2);

    online = true;
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(dashboard(page)).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(screens.requests()).toBe(failedTries + 1);
  });
});

test.describe("the web view's code", () => {
  const ERROR_HEADING = 'This page could not be opened';
  /** The frame's sandbox: only the web view's code has it. */
  const WEB_VIEW = 'allow-scripts allow-same-origin allow-forms allow-modals';
  const openMoon = async (page: Page) => {
    await page.locator('.route-top').getByRole('button', { name: 'The Moon', exact: true }).click();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
  };
  const pageHeading = (page: Page) => page.locator('.route-top iframe').contentFrame().locator('h1').first();

  async function toDashboard(page: Page) {
    await launch(page);
    await page.clock.runFor(3500);
    await expect(dashboard(page)).toBeVisible();
  }

  test('a fetch that failed while the splash showed is made again when a page opens', async ({ page }) => {
    const views = await routeChunk(page, 'browser', (n) => (n === 1 ? 'abort' : 'continue'), WEB_VIEW);
    await toDashboard(page);
    await expect.poll(() => views.requests()).toBe(1);
    await openMoon(page);
    await expect(pageHeading(page)).toHaveText('The Moon');
    expect(views.requests()).toBe(2);
  });

  test('a page whose view code cannot come shows the error page, and its Go back leaves the page', async ({ page }) => {
    // The splash's fetch and the page's fail; the error page's goes through.
    const views = await routeChunk(page, 'browser', (n) => (n <= 2 ? 'abort' : 'continue'), WEB_VIEW);
    await toDashboard(page);
    await openMoon(page);
    await expect(pageHeading(page)).toHaveText(ERROR_HEADING);
    expect(views.requests()).toBe(3);
    await page.locator('.route-top iframe').contentFrame().getByRole('button', { name: 'Go back' }).click();
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(1);
  });

  test('without the code even for the error page the app says so; the next page open tries again', async ({ page }) => {
    let online = false;
    const views = await routeChunk(page, 'browser', () => (online ? 'continue' : 'abort'), WEB_VIEW);
    await toDashboard(page);
    await openMoon(page);
    await expect(page.locator('.route-top').getByRole('alert')).toContainText('This page cannot be shown');
    const tries = views.requests();

    online = true;
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await openMoon(page);
    await expect(pageHeading(page)).toHaveText('The Moon');
    expect(views.requests()).toBe(tries + 1);
  });
});

test('an impression whose signing code failed to come is kept, and sent signed once the code is fetched again', async ({ page }) => {
  // The signing code's first fetch (at the first impression) fails.
  const signing = await routeChunk(page, 'browser', (n) => (n === 1 ? 'abort' : 'continue'), 'HMAC');
  const { adControl } = await interceptServices(page);
  const t0 = Date.UTC(2026, 11, 19, 12);
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  await page.clock.runFor(200); // the first frame and its effects
  await expect(splash(page)).toBeVisible();
  const before = await page.evaluate(() => Date.now());
  await page.clock.runFor(3100);
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  await expect(ad).toBeVisible();
  const shownAt = await page.evaluate(() => Date.now());
  await expect.poll(() => signing.requests()).toBe(1);

  // The app fetches the code again a little later, without another impression.
  const events = () => adControl.filter((u) => new URL(u).pathname === '/v3/event/');
  await expect.poll(async () => events().length || (await page.clock.runFor(1000), 0)).toBe(1);
  expect(signing.requests()).toBe(2);
  const event = new URL(events()[0]);
  const t = Number(event.searchParams.get('t'));
  // Signed at the impression's own time, not at the time it could be sent.
  expect(t).toBeGreaterThanOrEqual(before);
  expect(t).toBeLessThanOrEqual(shownAt);
  const signature = createHmac('sha1', SIGNING_KEY).update(`${APP_UUID}:${t}:admob:i`).digest('base64url').toLowerCase();
  expect(event.searchParams.get('_s')).toBe(signature);
});
