/*
 * Drives the app in a browser from splash to dashboard, with both outside services answered by
 * interception and the page's clock under test control. Each test sets up interception and clock
 * before loading the page, then reaches into the app through its hooks to push routes or read its
 * state.
 */
import { expect, test } from '@playwright/test';
import { holdClock, interceptServices, reachDashboard, releaseOnSplash, withHooks } from './support';

test('the app starts on the splash, lands on the dashboard, and back returns from a page', async ({ page }) => {
  await interceptServices(page, { isEnabled: false }); // no interstitial at the splash's end
  // Must precede the load: time stands still until releaseOnSplash, so the splash can't end before
  // the route check below.
  await holdClock(page);
  await page.goto('/');
  await releaseOnSplash(page);
  await expect(page.locator('.route-top')).toHaveAttribute('data-route', '/');
  await page.clock.runFor(3500);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The name is shown as stored, quotes included.
  await expect(page).toHaveTitle('"Lumora"');

  // Push a custom page route by name, then the browser's back.
  await withHooks(page, (hooks) => hooks.started.app.root!.navigator.push('/custompage_1619605525_d3c5a0c636'));
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The popped page must leave the DOM, not just be hidden.
  await expect(page.locator('.route')).toHaveCount(1);
});

test('pushing an unknown route is reported to the crash client once and the app stays on its screen', async ({ page }) => {
  const { crash } = await interceptServices(page, { isEnabled: false });
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);
  await withHooks(page, async ({ started }) => {
    await started.ready;
    const about = started.app.config.activities.at(-1)!.activity;
    started.app.openActivity(about, () => started.app.root!.navigator.push('/no-such-route'));
  });
  // Request bodies are searched as raw JSON text, where quotes inside a string are escaped, hence
  // the literal backslashes.
  const message = 'Could not find a generator for route \\"/no-such-route\\"';
  await expect.poll(() => crash.filter((r) => r.body.includes(message)).length).toBe(1);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
});

test.describe('on an Android 4.4 device', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/34.0 Mobile Safari/537.36' });

  test('the device check reads SDK level 19 and skips the ad steps', async ({ page }) => {
    // No isEnabled: false here, unlike the tests above, so that answer can't explain the missing
    // ad participant.
    const { adControl } = await interceptServices(page);
    await page.clock.install();
    await page.goto('/');
    await reachDashboard(page);
    // Participants are reduced to strings inside the page, since evaluate returns serialised
    // values.
    const participants = await withHooks(page, (hooks) =>
      hooks.started.app.coordinator.participants.map((p) => ('placements' in p ? 'ads' : 'analytics')),
    );
    expect(participants).toEqual(['analytics']);
    expect(adControl.length).toBeGreaterThan(0);
  });
});
