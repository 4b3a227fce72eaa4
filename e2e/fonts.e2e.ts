import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { interceptServices, settled } from './support';

/** The faces the browser really drew an element's text with (not what its style asks for). */
async function drawnFaces(cdp: CDPSession, selector: string): Promise<string[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  expect(nodeId, selector).toBeGreaterThan(0);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return [...new Set(fonts.filter((f) => f.glyphCount > 0).map((f) => f.postScriptName))];
}

async function toDashboard(page: Page) {
  await page.goto('/');
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  // With ads on, an interstitial may come before the dashboard.
  await expect(dashboard.or(closeAd)).toBeVisible();
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(dashboard).toBeVisible();
  await settled(page);
}

/** Whether a face of the document's for the family and weight (the first screen's cut of it, or its basic Latin file) has loaded. */
const faceLoaded = (page: Page, family: string, weight: string) =>
  page.evaluate(
    ([f, w]) => [...document.fonts].some((face) => face.family === f && face.weight === w && face.status === 'loaded' && face.unicodeRange.startsWith('U+20')),
    [family, weight] as const,
  );

// Each text on the first screen and in the drawer, with the one face that must have drawn all of it.
const CASES = [
  ['the app bar title', '.route-top .app-bar-title', 'Roboto', '500', 'Roboto-Medium'],
  ['a dashboard item', '.route-top .dash-item-title', 'Lato', '700', 'Lato-Bold'],
  ['the banner text', '.route-top .admob-banner .test-ad-banner-text', 'Roboto', '400', 'Roboto-Regular'],
] as const;

test('every face the first screen uses draws it from the first start on, and again on the next start', async ({ page, context }) => {
  // Ads on with no splash wait: the banner (Roboto at 400) is on the first screen.
  await interceptServices(page, { isEnabled: true, splashDelayMin: 0, splashDelayMax: 0 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  for (const start of ['first', 'second']) {
    if (start === 'second') {
      await page.reload();
      // Reloaded on the open drawer's entry, the app walks back to its first entry as it starts: a
      // navigation asked for before that walk has landed is aborted by it.
      await expect.poll(() => page.evaluate(() => (history.state as { routeDepth?: number } | null)?.routeDepth)).toBe(0);
    }
    await toDashboard(page);
    // The banner's test ad has loaded and drawn its text.
    await expect(page.locator('.route-top .admob-banner .test-ad-banner-text')).toBeVisible();
    for (const [what, selector, family, weight, face] of CASES) {
      await expect.poll(() => faceLoaded(page, family, weight), `${start} start: ${family} ${weight} loaded`).toBe(true);
      await expect.poll(() => drawnFaces(cdp, selector), `${start} start: ${what}`).toEqual([face]);
    }
    // The drawer's rows use the light face, which comes when the drawer first needs it.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
    await expect.poll(() => drawnFaces(cdp, '.route-top .drawer-row-title'), `${start} start: a drawer row`).toEqual(['Roboto-Light']);
  }
});
