import { expect, test, type Page } from '@playwright/test';
import { CONTENT_ORIGIN, interceptServices, pageReady, reachDashboard, withHooks } from './support';

const MOON_FILE = '/downloaded_assets/custompage_1619605525_d3c5a0c636/index.html';
const START = 'data:text/html,<title>before the app</title>';

const top = (page: Page) => page.locator('.route-top');
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true });
const routeDepth = (page: Page) => page.evaluate(() => (history.state as { routeDepth?: number } | null)?.routeDepth);

/** Opens the app from another page (so a back press can leave it) and waits for the dashboard. */
async function launch(page: Page) {
  await interceptServices(page, { isEnabled: false }); // no interstitial between screens
  await page.clock.install();
  await page.goto(START);
  await page.goto('/');
  await reachDashboard(page);
}


async function openMoon(page: Page) {
  await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
  await expect(heading(page, 'The Moon')).toBeVisible();
}

/** The browser's back button: it leaves the app for the page before it. */
async function expectBackLeaves(page: Page) {
  await page.goBack();
  await expect(page).toHaveTitle('before the app');
}

test('after a reload on a page the first back press on the dashboard leaves the app', async ({ page }) => {
  await launch(page);
  await openMoon(page);
  await expect.poll(() => routeDepth(page)).toBe(1);
  await page.reload();
  // The app walks down to its first entry before it counts presses.
  await expect.poll(() => routeDepth(page)).toBe(0);
  await reachDashboard(page);
  await expectBackLeaves(page);
});

test('a jump two entries back in the back list closes two screens', async ({ page }) => {
  await launch(page);
  await openMoon(page);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(heading(page, 'About')).toBeVisible();
  await expect.poll(() => routeDepth(page)).toBe(2);
  await page.evaluate(() => history.go(-2));
  await expect(heading(page, 'Dashboard')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect.poll(() => routeDepth(page)).toBe(0);
  await expectBackLeaves(page);
});

// A press in the click's own task, before any frame, closes the screen the click opened, and the
// back list keeps one entry per screen.
for (const press of ['system back', 'Escape'] as const) {
  test(`${press} pressed in the task that opens a screen closes that screen`, async ({ page }) => {
    await launch(page);
    await openMoon(page);
    await expect.poll(() => routeDepth(page)).toBe(1);
    const seen = await withHooks(
      page,
      async (hooks, how) => {
        const navigator = hooks.started.app.root.navigator;
        document.querySelector<HTMLButtonElement>('.route-top button[aria-label="About"]')!.click();
        // The opening runs in microtasks of this task: no frame can come between it and the press.
        for (let i = 0; i < 100 && navigator.top?.name !== '/about'; i++) await Promise.resolve();
        const opened = navigator.top?.name;
        const depth = (history.state as { routeDepth?: number } | null)?.routeDepth;
        if (how === 'Escape') document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        else history.back();
        return { opened, depth };
      },
      press,
    );
    expect(seen).toEqual({ opened: '/about', depth: 2 });
    await expect(heading(page, 'The Moon')).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(2);
    await expect.poll(() => routeDepth(page)).toBe(1);
    // The back list still leads where the screens do: no entry of the closed screen was left below.
    await page.goBack();
    await expect(heading(page, 'Dashboard')).toBeVisible();
    await expect.poll(() => routeDepth(page)).toBe(0);
    await expectBackLeaves(page);
  });
}

test("the error page's Go back leaves a page whose own file could not be loaded", async ({ page }) => {
  await page.route(CONTENT_ORIGIN + MOON_FILE, (route) => route.abort('internetdisconnected'));
  await launch(page);
  await openMoon(page);
  const frame = await pageReady(page, /error_page\.html$/);
  await frame.getByRole('button', { name: 'Go back' }).click();
  await expect(heading(page, 'Dashboard')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  await expectBackLeaves(page);
});
