/** The typical road as a walk that several browser tests take (each checks its own concern). */
import { createHmac } from 'node:crypto';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { AD_CONTROL_HOST, interceptServices, pageReady, refuseOutsideHosts, releaseOnSplash, settled, urlInFrame } from './support';

export const APP_UUID = '2b1f7e3c-9a4d-4c8e-b6f5-0d3a7e9c1b42';
export const SIGNING_KEY = process.env.AD_SIGNING_KEY || process.env.LUMORA_AD_SIGNING_KEY || '3fa85f64';
export const MOON_FILE = '/downloaded_assets/custompage_1619605525_d3c5a0c636/index.html';
export const MOON_URL = new RegExp(`${MOON_FILE.replace(/[.]/g, '\\.')}$`);
const WEB_LINK = 'https://moon.nasa.gov/';

export const top = (page: Page) => page.locator('.route-top');
export const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });
export const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true });
export const events = (urls: string[]) => urls.filter((u) => new URL(u).pathname === '/v3/event/');
export const pings = (urls: string[]) => urls.filter((u) => new URL(u).pathname === '/v3/ping/');
export const frameUrl = (page: Page) => urlInFrame(top(page).locator('iframe'));

export function expectSigned(url: string, notBefore: number, notAfter: number) {
  const event = new URL(url);
  expect(event.host).toBe(AD_CONTROL_HOST);
  expect([...event.searchParams.keys()]).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
  const t = event.searchParams.get('t')!;
  expect(Number(t)).toBeGreaterThanOrEqual(notBefore);
  expect(Number(t)).toBeLessThanOrEqual(notAfter);
  const expected = createHmac('sha1', SIGNING_KEY).update(`${APP_UUID}:${t}:admob:i`).digest('base64url').replace(/=/g, '').toLowerCase();
  expect(event.searchParams.get('_s')).toBe(expected);
}

export interface RoadOptions {
  /** Called at each stop of the road, once its screen is at rest. */
  readonly onStep?: (step: string) => Promise<void>;
}

/**
 * Splash → test interstitial → dashboard; the third item within 60 s of the first ad (no ad) and
 * after 60 s (ad, signed impression); the page's file; an https link to the launcher; back; a page
 * from the drawer; About from the app bar; the browser's back all the way to the dashboard.
 */
export async function walkTypicalRoad(page: Page, context: BrowserContext, options: RoadOptions = {}) {
  const onStep = options.onStep ?? (async () => {});
  const step = async (name: string) => {
    await settled(page);
    await onStep(name);
  };
  const services = await interceptServices(page);
  const outside = await refuseOutsideHosts(context);
  const t0 = Date.UTC(2026, 11, 19, 12);
  await page.clock.install({ time: t0 });
  // Held still until the splash is seen: its time counts from its first paint (see releaseOnSplash).
  await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  const appUrl = page.url();
  const topLevel: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) topLevel.push(f.url());
  });

  // Splash, then the test interstitial at its end, then the dashboard.
  await releaseOnSplash(page);
  await step('splash');
  await page.clock.runFor(3100);
  await expect(testAd(page)).toBeVisible();
  const firstAdAt = await page.evaluate(() => Date.now());
  await expect.poll(() => events(services.adControl).length).toBe(1);
  await step('first interstitial');
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(testAd(page)).toHaveCount(0);
  await expect(heading(page, 'Dashboard')).toBeVisible();
  await page.clock.runFor(2000); // the next ad loads meanwhile
  await step('dashboard');

  // The third item within 60 s of the first ad: no ad, straight to the page and its file.
  const third = top(page).locator('.dash-item').nth(2);
  await expect(third).toHaveAccessibleName('The Moon');
  expect((await page.evaluate(() => Date.now())) - firstAdAt).toBeLessThan(60_000);
  await third.click();
  await page.clock.runFor(500);
  await expect(heading(page, 'The Moon')).toBeVisible();
  await expect(testAd(page)).toHaveCount(0);
  expect(events(services.adControl)).toHaveLength(1);
  await expect.poll(() => frameUrl(page)).toContain(MOON_FILE);
  await page.clock.runFor(200);
  await step('page without an ad');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'Dashboard')).toBeVisible();

  // Again after 60 s: the ad comes first and its impression is reported, signed.
  await page.clock.runFor(60_000);
  const beforeSecond = await page.evaluate(() => Date.now());
  await top(page).locator('.dash-item').nth(2).click();
  await expect(testAd(page)).toBeVisible();
  await expect(heading(page, 'The Moon')).toHaveCount(0);
  await expect.poll(() => events(services.adControl).length).toBe(2);
  expectSigned(events(services.adControl)[1], beforeSecond, await page.evaluate(() => Date.now()));
  await step('second interstitial');
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'The Moon')).toBeVisible();

  // The page loads its own file.
  await expect.poll(() => frameUrl(page)).toContain(MOON_FILE);
  // Taps land where they aim only once the page has slid in and its links are the view's.
  const frame = await pageReady(page, MOON_URL);
  await expect(frame.locator('h1, h2').first()).toBeVisible();
  await step('page after the ad');

  // An https link goes to the launcher; the page stays.
  const opened = context.waitForEvent('page');
  await frame.locator(`a[href="${WEB_LINK}"]`).click();
  const launched = await opened;
  await expect.poll(() => launched.url()).toBe(WEB_LINK);
  expect(outside.requests).toContain(WEB_LINK);
  await launched.close();
  await page.clock.runFor(200);
  expect(await frameUrl(page)).toContain(MOON_FILE);
  await expect(heading(page, 'The Moon')).toBeVisible();

  // Back leaves the page: the web view has no history of its own.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'Dashboard')).toBeVisible();

  // The drawer opens a page (within 60 s of the last ad, so no ad).
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  await step('drawer');
  await drawer.getByRole('button', { name: 'The Planets' }).click();
  await page.clock.runFor(500);
  await expect(testAd(page)).toHaveCount(0);
  await expect(heading(page, 'The Planets')).toBeVisible();

  // About from the app bar shows the version line.
  await top(page).getByRole('button', { name: 'About' }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'About')).toBeVisible();
  await expect(top(page).getByText('VERSION 2.0.7 / 1.2.0', { exact: true })).toBeVisible();
  await step('about');

  // The browser's back walks everything back to the dashboard.
  await page.goBack();
  await page.clock.runFor(500);
  await expect(heading(page, 'The Planets')).toBeVisible();
  await page.goBack();
  await page.clock.runFor(500);
  await expect(heading(page, 'Dashboard')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  expect(page.url()).toBe(appUrl);
  expect(topLevel.every((u) => new URL(u).origin === new URL(appUrl).origin)).toBe(true);
  expect(events(services.adControl)).toHaveLength(2);
  await step('home again');
  return { services, outside };
}
