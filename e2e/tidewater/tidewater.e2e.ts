/*
 * Checks the Tidewater build in a real browser, from first launch to search, page actions and ad
 * loading. The tests that walk through screens start with open, which sets up the intercepted
 * services and the clock before the first load, then close the launch notice that would otherwise
 * lie over the dashboard. Later checks look inside the top route, so each step first waits for the
 * heading or state that the step before it should produce. The last test needs no screen and reads
 * the running app through the test hooks instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { appMounted, interceptServices, pageReady, reachDashboard, screenshot, settled, withHooks } from '../support';

const top = (page: Page) => page.locator('.route-top');
/**
 * By default a role's name matches as a substring, ignoring case; `exact` stops a longer title
 * from passing for this one.
 */
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true });

/** Opens the app past its splash and its launch notice (shown on the first launch only). */
async function open(page: Page, answer: Record<string, unknown> = { isEnabled: false }) {
  // Interception and the clock must both be in place before goto, or the app's first requests and
  // timers would escape them.
  const services = await interceptServices(page, answer);
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page, 'Rock Pools');
  return services;
}

async function dismissNotice(page: Page) {
  const notice = page.getByRole('dialog', { name: 'Welcome to Tidewater' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Got it' }).click();
  // Waits until the dialog is gone, so that the caller's next click or measurement does not meet
  // it on its way out.
  await expect(notice).toHaveCount(0);
}

test('starts as Tidewater: its title, colour and font, and a launch notice shown once', async ({ page }) => {
  await open(page);
  await expect(page).toHaveTitle('Tidewater');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00796b');
  await dismissNotice(page);
  // Computed colours come back in rgb() form: #00796b is 0, 121, 107, the same colour as the
  // theme-color above.
  const bar = await top(page).locator('.app-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bar).toBe('rgb(0, 121, 107)');
  expect(await top(page).locator('.activity-screen').evaluate((el) => getComputedStyle(el).getPropertyValue('--font-body'))).toMatch(/^'Lato'/);

  // A reload keeps the browser context and its storage, so this counts as a second launch.
  await page.reload();
  await reachDashboard(page, 'Rock Pools');
  // A count of zero passes at once if the notice has merely not appeared yet, so the screen must
  // settle before its absence means anything.
  await settled(page);
  await expect(page.getByRole('dialog', { name: 'Welcome to Tidewater' })).toHaveCount(0);
});

test('the dashboard lays out two columns: a spanning first item, then items side by side at their own heights', async ({ page }) => {
  await open(page);
  await dismissNotice(page);
  await settled(page);
  const items = top(page).locator('.dash-grid > li');
  await expect(items).toHaveCount(5);
  // All boxes are read in one call, so they belong to the same layout, and are copied into plain
  // numbers to leave the page.
  const boxes = await items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })));
  const grid = (await top(page).locator('.dash-grid').boundingBox())!;
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
  // layout.
  expect(boxes[0].w).toBeCloseTo(grid.width, 0);
  expect(boxes[1].y).toBeCloseTo(boxes[2].y, 0);
  expect(boxes[1].x).not.toBeCloseTo(boxes[2].x, 0);
  expect(boxes[1].w).toBeCloseTo(grid.width / 2, 0);
  // Items keep their own heights, and the next item goes under the shorter column.
  expect(boxes[1].h).not.toBeCloseTo(boxes[2].h, 0);
  // With heights of 100 and 140, for example, the fourth item must start 100 below the top of its
  // row, in the column of the 100 one.
  const shorter = boxes[1].h < boxes[2].h ? boxes[1] : boxes[2];
  expect(boxes[3].x).toBeCloseTo(shorter.x, 0);
  expect(boxes[3].y).toBeCloseTo(shorter.y + shorter.h, 0);

  await expect(items.nth(1)).toContainText('Shore crabs, and how to hold one.');
  await screenshot(page, 'tidewater-dashboard.png');
  // The anemones item has no icon; the others have one.
  const icons = await items.evaluateAll((els) => els.map((el) => el.querySelector('.icon') !== null));
  expect(icons).toEqual([true, true, false, true, true]);
});

test("the dashboard's search control opens the search, which finds a page by its keywords", async ({ page }) => {
  await open(page);
  await dismissNotice(page);
  await top(page).locator('.app-bar').getByRole('button', { name: 'Search' }).click();
  const field = top(page).getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await field.fill('crab');
  const results = top(page).locator('.search-row');
  // Best match first; the matcher is loose enough to list a few more.
  await expect(results.first()).toHaveText('Crabs');
  // The check above has already waited for a result, so an empty list cannot satisfy this one.
  await expect(results.filter({ hasText: 'Anemones' })).toHaveCount(0);
  await results.first().click();
  await expect(heading(page, 'Crabs')).toBeVisible();

  // The page comes from the app's folder; its internal link opens the next activity.
  const frame = await pageReady(page, /custompage_tide_crabs\/index\.html$/);
  await expect(frame.getByRole('heading', { name: 'Crabs', level: 1 })).toBeVisible();
  await frame.getByRole('link', { name: 'Anemones' }).click();
  await expect(heading(page, 'Anemones')).toBeVisible();
});

test('a page with more actions than fit keeps two in the bar and the rest in a menu, has a back button and no banner', async ({ page }) => {
  await open(page);
  await dismissNotice(page);
  await top(page).getByRole('button', { name: /Tide Times/ }).click();
  await expect(heading(page, 'Reading the Tide')).toBeVisible();
  await settled(page);
  const bar = top(page).locator('.app-bar');
  await expect(bar.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Search' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'About' })).toBeVisible();
  await expect(top(page).getByLabel('Advertisement')).toHaveCount(0);

  await bar.getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('menu', { name: 'More options' });
  // An array must match in number and order, so this also shows that Search and About are not
  // repeated in the menu.
  await expect(menu.getByRole('menuitem')).toHaveText(['Tide times', 'Safety']);
  await menu.getByRole('menuitem', { name: 'Safety' }).click();
  await expect(heading(page, 'Staying Safe')).toBeVisible();
  // This page offers the drawer instead of a back button, and shows a banner.
  await expect(top(page).getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expect(top(page).getByLabel('Advertisement')).toBeVisible();

  // Browser history and the app's own Back button are both tried, one step each, down to the
  // dashboard.
  await page.goBack();
  await expect(heading(page, 'Reading the Tide')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Rock Pools')).toBeVisible();
});

test('the extra interstitial unit joins the interstitial manager and loads beside the configured one', async ({ page }) => {
  await interceptServices(page);
  await page.goto('/');
  await appMounted(page);
  // Both loads must have started at some point; read until they have, not once.
  const units = () =>
    withHooks(page, async ({ started }) => {
      await started.ready;
      // A fast load may already be over when this is read, so loading and loaded both count as
      // started.
      return started.app.interstitials.placements.map((p) => ({ unit: p.adUnitId, started: p.loading || p.loaded }));
    });
  await expect.poll(units).toEqual([
    { unit: 'ca-app-pub-3940256099942544/8691691433', started: true },
    { unit: 'ca-app-pub-3940256099942544/1033173712', started: true },
  ]);
});
