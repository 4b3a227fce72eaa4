/*
 * Checks the search bar's whole life: its code is fetched on first opening, it reports no matches,
 * and it closes by back or by its own button. `openSearch` reaches into the app's hooks to open it
 * on the top screen, so a screen must be up first. Closing takes time on the page's clock, which
 * the tests advance before expecting the bar gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { interceptServices, reachDashboard, screenshot, withHooks } from './support';

/** Sends `openSearch` to the top screen: Lumora itself offers no control for it. */
async function openSearch(page: Page) {
  await withHooks(page, (hooks) => {
    const top = hooks.started.app.root!.navigator.top;
    // Without a top screen or a registered opener nothing happens here, and the test fails later,
    // at the search field.
    if (top) hooks.searchOpeners.get(top.key)?.();
  });
}

test('search loads only when opened, finds nothing in Lumora, and back closes the bar first', async ({ page }) => {
  await interceptServices(page, { isEnabled: false });
  // Listening starts before the navigation, so even an early preload of the search code would be
  // caught.
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (/\/SearchUi-[^/]+\.(js|css)$/.test(new URL(r.url()).pathname)) chunks.push(r.url());
  });
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);
  await page.locator('.route-top').getByRole('button', { name: 'The Moon' }).click();
  const top = page.locator('.route-top');
  await expect(top.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  expect(chunks).toEqual([]);
  await expect(page.getByRole('search')).toHaveCount(0);

  await openSearch(page);
  const field = top.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  expect(chunks.length).toBeGreaterThan(0);
  await expect(field).toHaveAttribute('placeholder', 'Search');
  await field.pressSequentially('moon');
  await expect(top.getByText('No matches found')).toBeVisible();
  await expect(top.locator('.screen-content')).toBeHidden();
  await screenshot(page, 'search-empty.png', { animations: 'disabled' });

  // An empty query is not a failed search: the content returns while the bar stays open.
  await field.fill('');
  await expect(top.locator('.screen-content')).toBeVisible();
  await expect(field).toBeVisible();

  await field.fill('craters');
  // Back is pressed with text still in the field, and it closes only the bar. The second `goBack`
  // below leaves the page.
  await page.goBack();
  await expect(top.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await expect(top.getByText('No matches found')).toBeHidden();
  await page.clock.runFor(400);
  await expect(page.getByRole('search')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
});

test('the leading button clears and closes; reopening starts empty', async ({ page }) => {
  await interceptServices(page, { isEnabled: false });
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);
  await openSearch(page);
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill('stars');
  await expect(page.getByText('No matches found')).toBeVisible();
  await page.getByRole('button', { name: 'Close search' }).click();
  await page.clock.runFor(400);
  await expect(page.getByRole('search')).toHaveCount(0);
  await expect(page.getByText('No matches found')).toBeHidden();
  await openSearch(page);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
});
