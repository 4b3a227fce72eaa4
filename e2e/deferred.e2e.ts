import { expect, test, type Page, type Route } from '@playwright/test';
import { interceptServices, withHooks } from './support';

/** A chunk of the app's code by its module's name (the build adds a hash to the file's name). */
const chunk = (name: string) => new RegExp(`/${name}-[\\w-]+\\.js(\\?.*)?$`);

/**
 * Routes the chunk's requests: each is answered by `answer(n)` for the n-th request (from 1),
 * "abort" fails it as a dropped connection, "continue" lets it through, a promise holds it until then.
 */
async function routeChunk(page: Page, name: string, answer: (n: number) => 'abort' | 'continue' | Promise<'abort' | 'continue'>) {
  let count = 0;
  await page.route(chunk(name), async (route: Route) => {
    const verdict = await answer(++count);
    if (verdict === 'abort') await route.abort('internetdisconnected');
    else await route.continue();
  });
  return { requests: () => count };
}

const dashboard = (page: Page) => page.getByRole('heading', { name: 'Dashboard' });
const splash = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const stackRoutes = (page: Page) => withHooks(page, (hooks) => hooks.started.app.root.navigator.stack.map((e) => e.name));

async function launch(page: Page) {
  await interceptServices(page, { isEnabled: false }); // no interstitial at the splash's end
  await page.clock.install();
  await page.goto('/');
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
