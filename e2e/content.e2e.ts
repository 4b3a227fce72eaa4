/*
 * Opens the guide's pages from the dashboard under a dark system colour scheme and checks that
 * they still render light and that their link labels read naturally. `openDashboard` gets past the
 * splash, and `pageLooks` collects computed colours and labels from the page's frame for the tests
 * to compare.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { interceptServices, pageReady } from './support';

/**
 * Each title must equal both its dashboard button, matched with `exact`, and the heading of the
 * screen it opens.
 */
const TITLES = [
  'Getting Started', 'Reading the Night Sky', 'The Moon', 'The Planets', 'Constellations', 'Meteor Showers',
  'Deep-Sky Objects', 'Choosing Binoculars', 'Your First Telescope', 'Astrophotography Basics', 'Dark-Sky Etiquette',
];
/** Words that describe how a link is built rather than where it leads. */
const LABEL_TELLS = /capitals|not included|new window|\(|scheme|address in/i;

async function openDashboard(page: Page) {
  await interceptServices(page, { isEnabled: false });
  await page.clock.install();
  await page.goto('/');
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  // The clock is installed but not paused; each failed look pushes it on another 500 ms to shorten
  // the splash, then returns false to look again.
  await expect
    .poll(async () => (await dashboard.isVisible()) || (await page.clock.runFor(500), false))
    .toBe(true);
}

/**
 * Keeps queries to the screen on top, so the same text on a screen beneath cannot match.
 */
const top = (page: Page) => page.locator('.route-top');

async function pageLooks(frame: FrameLocator) {
  await expect(frame.locator('h1')).toBeVisible();
  return frame.locator('body').evaluate((body) => ({
    scheme: getComputedStyle(document.documentElement).colorScheme,
    background: getComputedStyle(body).backgroundColor,
    ink: getComputedStyle(body).color,
    labels: [...document.querySelectorAll('a, button')].map((e) => e.textContent!.trim()),
  }));
}

test.describe('the guide pages under a dark system colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('every page keeps the light look and labels its links for readers', async ({ page }) => {
    await openDashboard(page);
    const seen: string[] = [];
    for (const title of TITLES) {
      await top(page).getByRole('button', { name: title, exact: true }).click();
      await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
      // Read the page once its document, style sheet included, has loaded.
      const looks = await pageLooks(await pageReady(page));
      // `title` is compared with itself only so that a failure shows which page differs.
      expect({ title, scheme: looks.scheme, background: looks.background, ink: looks.ink }).toEqual({
        title,
        scheme: 'light',
        background: 'rgb(247, 246, 244)',
        ink: 'rgb(31, 27, 45)',
      });
      // The pattern ignores case and also rejects any opening parenthesis, so "Map (new window)"
      // fails on two counts.
      for (const label of looks.labels) expect(label, `${title}: "${label}"`).not.toMatch(LABEL_TELLS);
      seen.push(...looks.labels);
      await page.getByRole('button', { name: 'Back' }).click();
      // The dashboard has to be back before the next round, which looks for its button in the top
      // screen.
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    }
    // The first chapter's link list is reached and read.
    expect(seen).toContain('Who writes this guide');
  });

  test('a page within a chapter is light too', async ({ page }) => {
    await openDashboard(page);
    await top(page).getByRole('button', { name: 'Getting Started', exact: true }).click();
    const frame = await pageReady(page);
    await frame.locator('#link-local').click();
    // Waits for the new heading before reading colours; the chapter's first page is light too, so
    // measuring it by mistake would go unnoticed.
    await expect(frame.locator('h1')).toHaveText('First-night checklist');
    const looks = await pageLooks(frame);
    expect([looks.scheme, looks.background]).toEqual(['light', 'rgb(247, 246, 244)']);
  });
});
