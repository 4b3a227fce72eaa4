import { expect, test, type Page } from '@playwright/test';
import { interceptServices, launches, reachDashboard, recordLaunches, screenshot, settled, withHooks } from './support';

const DAY = 24 * 60 * 60 * 1000;
const T0 = new Date('2026-06-01T20:00:00Z').getTime();

async function launch(page: Page) {
  await reachDashboard(page);
  await page.clock.runFor(100);
  // The prompt's engine comes after the first screen, and counts the launch when it has loaded.
  await expect.poll(() => withHooks(page, (hooks) => hooks.started.app.ratePrompt.ready)).toBe(true);
}

/** Builds another screen: opens a page from the dashboard and lets its frame be drawn. */
async function openPage(page: Page) {
  await page.locator('.route-top').getByRole('button', { name: 'The Moon' }).click();
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await page.clock.runFor(100);
}

/**
 * Opens the page through the navigator, whatever lies over the dashboard: a screen gets built.
 * (The dashboard itself may be rebuilt at any moment, so the dialog can also come up there first.)
 */
async function pushPage(page: Page) {
  await withHooks(page, (hooks) => hooks.started.app.root!.navigator.push('/custompage_1619605525_d3c5a0c636'));
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
}

/** Back to the dashboard, its frames drawn (so its after-frame check has run at the current time). */
async function backToDashboard(page: Page) {
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.clock.runFor(500);
}

/** Moves the clock on without firing timers, so no screen is rebuilt behind the test's back. */
async function skip(page: Page, ms: number) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
}

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(['minimumDate', 'launches', 'doNotOpenAgain'].map((k) => [k, JSON.parse(localStorage.getItem('rateApp_' + k) ?? 'null')])));
const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate app' });

/** The check runs after a drawn frame; frames come with the page's clock, so keep it moving. */
async function expectDialogShown(page: Page) {
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return rateDialog(page).count();
    })
    .toBe(1);
  await expect(rateDialog(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await interceptServices(page, { isEnabled: false });
  await recordLaunches(page);
  await page.clock.install({ time: T0 });
  await page.goto('/');
});

test('two days after the first launch the dialog appears on the next screen build; NO THANKS ends it for good', async ({ page }) => {
  await launch(page);
  const first = await stored(page);
  expect(first).toMatchObject({ launches: 1, doNotOpenAgain: false });
  expect(first.minimumDate - T0).toBeGreaterThanOrEqual(2 * DAY);
  await openPage(page);
  await expect(rateDialog(page)).toHaveCount(0);
  await backToDashboard(page);

  await skip(page, 2 * DAY + 60_000);
  await pushPage(page);
  await expectDialogShown(page);
  const dialog = rateDialog(page);
  await expect(dialog).toContainText('If you enjoy this app, would you mind taking a moment to rate it?');
  await expect(dialog.getByRole('button')).toHaveText(['RATE', 'MAYBE LATER', 'NO THANKS']);
  await screenshot(page, 'rate-dialog.png', { animations: 'disabled' });

  await dialog.getByRole('button', { name: 'NO THANKS' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await stored(page)).toMatchObject({ doNotOpenAgain: true });
  await backToDashboard(page);
  await openPage(page);
  await expect(rateDialog(page)).toHaveCount(0);

  for (let run = 0; run < 2; run++) {
    await page.clock.fastForward(3 * DAY);
    await page.reload();
    await launch(page);
    await openPage(page);
    await expect(rateDialog(page)).toHaveCount(0);
  }
  expect(await stored(page)).toMatchObject({ launches: 3, doNotOpenAgain: true });
});

test('back and a tap outside put it off for two days; RATE then opens the store page', async ({ page }) => {
  await launch(page);
  // Two days pass on the dashboard; opening a page builds a screen.
  const twoDaysLaterOpen = async () => {
    await skip(page, 2 * DAY + 60_000);
    await pushPage(page);
    await expectDialogShown(page);
  };

  await twoDaysLaterOpen();
  // Back goes to the dialog first: the page stays.
  await page.goBack();
  await expect(rateDialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  const afterBack = await stored(page);
  expect(afterBack.minimumDate).toBeGreaterThan(T0 + 4 * DAY);
  await backToDashboard(page);
  await openPage(page);
  await expect(rateDialog(page)).toHaveCount(0);
  await backToDashboard(page);

  await twoDaysLaterOpen();
  await settled(page); // the tap lands outside the dialog once it has grown to its place
  await page.mouse.click(200, 100);
  await expect(rateDialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  expect((await stored(page)).minimumDate).toBeGreaterThan(afterBack.minimumDate + 2 * DAY);
  await backToDashboard(page);

  await twoDaysLaterOpen();
  await rateDialog(page).getByRole('button', { name: 'RATE' }).click();
  await expect(rateDialog(page)).toHaveCount(0);
  expect(await stored(page)).toMatchObject({ doNotOpenAgain: true });
  expect(await launches(page)).toEqual([{ via: 'window', url: 'https://play.google.com/store/apps/details?id=com.lumora.skyguide' }]);
});
