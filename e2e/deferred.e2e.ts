import { createHmac } from 'node:crypto';
import { expect, test, type Page, type Route } from '@playwright/test';
import { APP_UUID, SIGNING_KEY } from './road';
import { appMounted, holdClock, interceptServices, launches, pageReady, reachDashboard, recordLaunches, releaseOnSplash, withHooks } from './support';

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

/**
 * Fails the app's first `tries` tries at the chunk, then lets it through. A try may ask for the
 * file more than once (the build's preload link, then the import), so tries are counted by the
 * failures the app's own loader reports (its "vite:preloadError" event), not by requests.
 */
async function failTries(page: Page, name: string, tries = 1, marker?: string) {
  let failures = 0;
  let after = 0;
  await page.exposeBinding('__chunkTryFailed', (_source, url: string) => {
    if (chunk(name).test(url)) failures++;
  });
  await page.addInitScript(() =>
    window.addEventListener('vite:preloadError', (event) => {
      const reason = (event as Event & { payload?: unknown }).payload;
      const url = /https?:\/\/\S+/.exec(String(reason instanceof Error ? reason.message : reason))?.[0] ?? '';
      void (window as unknown as { __chunkTryFailed?: (u: string) => Promise<void> }).__chunkTryFailed?.(url);
    }),
  );
  await routeChunk(page, name, () => (failures < tries ? 'abort' : (after++, 'continue')), marker);
  return { failures: () => failures, later: () => after };
}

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
    const screens = await failTries(page, 'routeScreens');
    await launch(page);
    await reachDashboard(page);
    expect(screens.failures()).toBe(1);
    expect(screens.later()).toBeGreaterThanOrEqual(1);
  });

  test('while their code is slow to come the splash stays; the dashboard follows it', async ({ page }) => {
    let release: (v: 'continue') => void = () => {};
    const held = new Promise<'continue'>((resolve) => (release = resolve));
    const screens = await routeChunk(page, 'routeScreens', () => held);
    await launch(page);
    await expect.poll(() => screens.requests()).toBeGreaterThanOrEqual(1);
    // Well past the splash's longest time: it would have ended by now.
    await page.clock.runFor(10_000);
    await expect(splash(page)).toBeVisible();
    expect(await stackRoutes(page)).toEqual(['/']);
    release('continue');
    await reachDashboard(page);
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

test("when the app's document cannot be fetched the app says so over the splash; Try again starts it", async ({ page }) => {
  let online = false;
  let requests = 0;
  await page.route(/\/static\/app-[\w-]+\.json$/, (route) => {
    requests++;
    return online ? route.continue() : route.abort('internetdisconnected');
  });
  await interceptServices(page, { isEnabled: false });
  await page.clock.install();
  await page.goto('/');
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The app could not be loaded');
  expect(requests).toBeGreaterThanOrEqual(3);
  await expect(page.locator('#boot-splash')).toBeVisible();

  online = true;
  await notice.getByRole('button', { name: 'Try again' }).click();
  await reachDashboard(page);
  await expect(notice).toHaveCount(0);
});

test.describe("the app's own start-up files", () => {
  /** The entry script and the app's style sheet: the page's loader asks for both once the splash is up. */
  const FILES = [
    { name: 'the entry script', file: /\/static\/index-[\w-]+\.js(\?.*)?$/ },
    { name: 'the style sheet', file: /\/static\/index-[\w-]+\.css(\?.*)?$/ },
  ];

  /** Fails the file's requests while `failing()` says so; counts them. */
  async function failWhile(page: Page, file: RegExp, failing: (n: number) => boolean) {
    let requests = 0;
    await page.route(file, (route) => (failing(++requests) ? route.abort('internetdisconnected') : route.continue()));
    return () => requests;
  }

  for (const { name, file } of FILES) {
    test(`${name}: a request that drops is made again and the splash ends on the dashboard`, async ({ page }) => {
      const requests = await failWhile(page, file, (n) => n === 1);
      await launch(page);
      await reachDashboard(page);
      expect(requests()).toBeGreaterThanOrEqual(2);
      // The app's own look applies (its style sheet came), and no notice is left over.
      await expect(page.locator('#app .navigator')).toHaveCSS('position', 'fixed');
      await expect(page.getByRole('alert')).toHaveCount(0);
    });

    test(`${name}: one that never comes leaves the notice over the splash; Try again starts the app`, async ({ page }) => {
      let online = false;
      const requests = await failWhile(page, file, () => !online);
      await interceptServices(page, { isEnabled: false });
      await page.clock.install();
      await page.goto('/');
      const notice = page.getByRole('alert');
      await expect(notice).toContainText('The app could not be loaded');
      await expect(notice).toContainText('Check your connection, then try again.');
      // Over the static splash, where a tap reaches it (the click below checks what it hits).
      await expect(notice).toBeInViewport();
      expect(requests()).toBeGreaterThanOrEqual(2);
      await expect(page.locator('#boot-splash')).toBeVisible();

      online = true;
      await notice.getByRole('button', { name: 'Try again' }).click();
      await reachDashboard(page);
      await expect(notice).toHaveCount(0);
    });
  }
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
    await reachDashboard(page);
  }

  test('a fetch that failed in the background is made again when a page opens', async ({ page }) => {
    const views = await failTries(page, 'browser', 1, WEB_VIEW);
    await toDashboard(page);
    await expect.poll(() => views.failures()).toBe(1);
    expect(views.later()).toBe(0);
    await openMoon(page);
    await expect(pageHeading(page)).toHaveText('The Moon');
    expect(views.later()).toBeGreaterThanOrEqual(1);
  });

  test("the tap that opened a page before the view's code came stays the app's: the page's script cannot open a web address on it", async ({ page }) => {
    await recordLaunches(page);
    let release: (v: 'continue') => void = () => {};
    const held = new Promise<'continue'>((resolve) => (release = resolve));
    const views = await routeChunk(page, 'browser', () => held, WEB_VIEW);
    await toDashboard(page);
    await expect.poll(() => views.requests()).toBeGreaterThanOrEqual(1);
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    await page.locator('.route-top').getByRole('button', { name: 'Getting Started', exact: true }).click();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'Getting Started' })).toBeVisible();
    release('continue');
    const frame = await pageReady(page, /\/index\.html$/);
    // Within the tap's activation of the app's window (on a quick machine), as a timer's script would.
    await frame.locator('body').evaluate(() => {
      location.href = 'https://www.iau.org/';
    });
    // Whichever the app decides: opened by the launcher, or refused in its log.
    const asked = () => said.filter((line) => line.includes('www.iau.org'));
    await expect.poll(async () => (await launches(page)).length + asked().length).toBeGreaterThan(0);
    expect(await launches(page)).toEqual([]);
    expect(asked()).toEqual(["Not opened without a user's tap: https://www.iau.org/"]);
    await pageReady(page, /\/index\.html$/);
  });

  test('a page whose view code cannot come shows the error page, and its Go back leaves the page', async ({ page }) => {
    // The splash's fetch and the page's fail; the error page's goes through.
    const views = await failTries(page, 'browser', 2, WEB_VIEW);
    await toDashboard(page);
    await openMoon(page);
    await expect(pageHeading(page)).toHaveText(ERROR_HEADING);
    expect(views.failures()).toBe(2);
    // The page's screen may still be sliding in: a tap computed mid-slide lands on the app, not the frame.
    const errorPage = await pageReady(page, /\/assets\/error_page\.html$/);
    await errorPage.getByRole('button', { name: 'Go back' }).click();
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
  const signing = await failTries(page, 'browser', 1, 'HMAC');
  const { adControl } = await interceptServices(page);
  const t0 = Date.UTC(2026, 11, 19, 12);
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  await appMounted(page);
  await page.clock.runFor(200); // the first frame and its effects
  await expect(splash(page)).toBeVisible();
  const before = await page.evaluate(() => Date.now());
  await page.clock.runFor(3100);
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  await expect(ad).toBeVisible();
  const shownAt = await page.evaluate(() => Date.now());
  await expect.poll(() => signing.failures()).toBe(1);

  // The app fetches the code again a little later, without another impression.
  const events = () => adControl.filter((u) => new URL(u).pathname === '/v3/event/');
  await expect.poll(async () => events().length || (await page.clock.runFor(1000), 0)).toBe(1);
  expect(signing.later()).toBeGreaterThanOrEqual(1);
  const event = new URL(events()[0]);
  const t = Number(event.searchParams.get('t'));
  // Signed at the impression's own time, not at the time it could be sent.
  expect(t).toBeGreaterThanOrEqual(before);
  expect(t).toBeLessThanOrEqual(shownAt);
  const signature = createHmac('sha1', SIGNING_KEY).update(`${APP_UUID}:${t}:admob:i`).digest('base64url').toLowerCase();
  expect(event.searchParams.get('_s')).toBe(signature);
});

test("a dialog whose layer's code failed to come in the background fetches it again and shows", async ({ page }) => {
  const layer = await failTries(page, 'DialogHost');
  await launch(page);
  await reachDashboard(page);
  await expect.poll(() => layer.failures()).toBe(1);
  await withHooks(page, (hooks) => {
    hooks.started.app.root.dialogs.show({ kind: 'launchNotice', title: 'Notice', text: 'A word from the app', buttons: [{ label: 'OK' }], dismissOnOutsideTap: false });
  });
  const dialog = page.getByRole('dialog', { name: 'Notice' });
  await expect(dialog).toContainText('A word from the app');
  expect(layer.later()).toBeGreaterThanOrEqual(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test.describe('code the app fetches once the first screen is up, when that fetch fails', () => {
  async function toDashboard(page: Page) {
    await launch(page);
    await reachDashboard(page);
  }

  test("the rate prompt's engine is fetched again by the next screen's check", async ({ page }) => {
    const engine = await failTries(page, 'rateFlow');
    await toDashboard(page);
    await expect.poll(() => engine.failures()).toBe(1);
    // Every screen built checks the prompt; the dashboard's own build may have come before the failure.
    await page.locator('.route-top').getByRole('button', { name: 'The Moon', exact: true }).click();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
    await expect.poll(() => withHooks(page, (hooks) => hooks.started.app.ratePrompt.ready)).toBe(true);
    expect(engine.later()).toBeGreaterThanOrEqual(1);
  });

  test('the URL launcher is fetched again at its first use', async ({ page }) => {
    const launcher = await failTries(page, 'browser', 1, 'allow-top-navigation-to-custom-protocols');
    await toDashboard(page);
    await expect.poll(() => launcher.failures()).toBe(1);
    expect(await withHooks(page, (hooks) => hooks.platform.urlLauncher.canLaunch('https://example.org/'))).toBe(true);
    expect(launcher.later()).toBeGreaterThanOrEqual(1);
  });
});

test("a web link tapped before the launcher's code has come opens once it comes", async ({ page }) => {
  let release: (v: 'continue') => void = () => {};
  const held = new Promise<'continue'>((resolve) => (release = resolve));
  const launcher = await routeChunk(page, 'browser', () => held, 'allow-top-navigation-to-custom-protocols');
  await recordLaunches(page);
  await launch(page);
  await reachDashboard(page);
  await page.locator('.route-top').getByRole('button', { name: 'Getting Started', exact: true }).click();
  const frame = await pageReady(page);
  // The launcher's code was asked for once the dashboard was up, and has not come.
  await expect.poll(() => launcher.requests()).toBeGreaterThanOrEqual(1);
  await frame.locator('#link-https').click();
  expect(await launches(page)).toEqual([]);
  release('continue');
  await expect.poll(() => launches(page)).toEqual([{ via: 'window', url: 'https://www.iau.org/' }]);
  await expect(page.locator('.route-top').getByRole('heading', { name: 'Getting Started' })).toBeVisible();
});

test('search whose code fails at its first opening fetches it again and opens', async ({ page }) => {
  const search = await failTries(page, 'SearchUi');
  await launch(page);
  await reachDashboard(page);
  await withHooks(page, (hooks) => {
    const top = hooks.started.app.root.navigator.top;
    if (top) hooks.searchOpeners.get(top.key)?.();
  });
  await expect(page.locator('.route-top').getByRole('searchbox', { name: 'Search' })).toBeFocused();
  expect(search.failures()).toBe(1);
  expect(search.later()).toBeGreaterThanOrEqual(1);
});
