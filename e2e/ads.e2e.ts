/*
 * Runs the app in a browser with its service requests intercepted and checks when test ads appear,
 * how the banner is laid out and which ping and event requests go out. Each test begins with
 * `launch`, which sets up the interception and the stopped clock before the page loads and hands
 * back the recorded requests. `pings` and `events` then pick the two kinds of request out of the
 * recorded URLs. From there page time moves by explicit `runFor` calls, so splash length, ad
 * loading and the 60 s pacing are exact sums; where axe has to run, the clock is resumed first.
 */
import { createHmac } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { type AdControlAnswer, AD_CONTROL_HOST, appMounted, interceptServices, screenshot, settled, pauseClockSoon } from './support';

const APP_UUID = '2b1f7e3c-9a4d-4c8e-b6f5-0d3a7e9c1b42';
/**
 * `||` rather than `??`, so a variable set to an empty string also falls through to the next
 * choice. The value has to equal the key the app under test signs with, or the signature
 * comparison in the launch test fails.
 */
const SIGNING_KEY = process.env.AD_SIGNING_KEY || process.env.LUMORA_AD_SIGNING_KEY || '3fa85f64';

/**
 * Interception and clock come before `goto`, because the app sends its first ping and starts its
 * splash timer while loading. `answer` changes what the ad control host replies, for instance
 * `isEnabled: false`. The 200 ms run here already count towards the splash.
 */
async function launch(page: Page, answer: AdControlAnswer = {}) {
  const services = await interceptServices(page, answer);
  await pausedClock(page);
  await page.goto('/');
  await appMounted(page);
  await page.clock.runFor(200); // the first frame and its effects
  return services;
}

/** Axe on one part of the page (its bundled Playwright types differ from the test runner's). */
async function axeViolations(page: Page, selector: string): Promise<string[]> {
  await settled(page); // colours at rest, not halfway through a fade
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const result = await new AxeBuilder({ page: axePage }).include(selector).analyze();
  return result.violations.map((v) => v.id);
}

/** The app's time moves only when the test says so. */
async function pausedClock(page: Page) {
  // `Date.UTC` counts months from zero, so 11 is December.
  const t0 = Date.UTC(2026, 11, 19, 12);
  await page.clock.install({ time: t0 });
  // `pauseAt` only moves forward, so its target lies one second after the installed time.
  await page.clock.pauseAt(t0 + 1000);
}

const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });
const banner = (page: Page) => page.getByRole('region', { name: 'Advertisement' });
/**
 * Compares the parsed path alone, so the query plays no part. The URLs must be absolute, or `new
 * URL` throws.
 */
const pings = (urls: string[]) => urls.filter((u) => new URL(u).pathname === '/v3/ping/');
const events = (urls: string[]) => urls.filter((u) => new URL(u).pathname === '/v3/event/');

/** Ends the splash (2–3 s) and lets the interstitial that was loading meanwhile come up. */
async function throughSplash(page: Page) {
  // 100 ms more than the longest splash, so its varying length does not matter. With the 200 ms
  // from `launch`, 3300 ms of page time have passed.
  await page.clock.runFor(3100);
}

test('launch: splash, a well-formed first ping, the test interstitial at its end, a signed impression, then the dashboard', async ({ page }) => {
  const { adControl } = await launch(page);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Polled in real time: the request reaches the recording asynchronously even while the page's
  // clock stands still.
  await expect.poll(() => pings(adControl).length).toBe(1);
  const ping = new URL(pings(adControl)[0]);
  expect(`${ping.protocol}//${ping.host}${ping.pathname}`).toBe(`https://${AD_CONTROL_HOST}/v3/ping/`);
  // Compared as an array, so the order of the parameters is checked along with their names.
  expect([...ping.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect(ping.searchParams.get('_v')).toBe('3');
  expect(ping.searchParams.get('a')).toBe(APP_UUID);
  expect(ping.searchParams.get('l')).toBe('1');
  expect(ping.searchParams.get('f')).toBe('0');
  // The time is read in the page, because Node's clock knows nothing of the installed one. `_cb`
  // must be a whole number of milliseconds from the last five seconds of page time.
  const now = await page.evaluate(() => Date.now());
  const cb = Number(ping.searchParams.get('_cb'));
  expect(Number.isInteger(cb) && cb <= now && cb > now - 5000).toBe(true);

  await throughSplash(page);
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await screenshot(page, 'interstitial.png');
  await page.clock.resume(); // axe needs running timers
  expect(await axeViolations(page, '.test-ad-interstitial')).toEqual([]);

  await expect.poll(() => events(adControl).length).toBe(1);
  const event = new URL(events(adControl)[0]);
  expect(`${event.protocol}//${event.host}${event.pathname}`).toBe(`https://${AD_CONTROL_HOST}/v3/event/`);
  // The first four entries are pinned in order; `t` and `_s` vary from run to run and are checked
  // on their own below.
  expect([...event.searchParams.entries()].slice(0, 4)).toEqual([['_v', '3'], ['a', APP_UUID], ['n', 'admob'], ['e', 'i']]);
  const t = event.searchParams.get('t')!;
  expect(t).toMatch(/^\d+$/);
  // The signature is rebuilt from the `t` that was sent, so the test need not know when the ad was
  // shown. SHA-1 gives 20 bytes, which is 160 bits or 27 base64url characters without padding;
  // lower-casing keeps that length.
  const signature = createHmac('sha1', SIGNING_KEY).update(`${APP_UUID}:${t}:admob:i`).digest('base64url').toLowerCase();
  expect(event.searchParams.get('_s')).toBe(signature);
  expect(signature).toHaveLength(27);
  expect(adControl.join(' ')).not.toContain(SIGNING_KEY);

  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The splash is gone from the stack.
  await expect(page.locator('.route')).toHaveCount(1);
});

test('pacing: an opening within 60 s of the last ad shows none, one after 60 s does', async ({ page }) => {
  await launch(page);
  await throughSplash(page);
  await page.keyboard.press('Escape'); // Escape closes the ad too
  await expect(testAd(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.clock.runFor(1500); // the next ad loads

  // About 2 s of page time have run since the ad closed (1500 ms above and 500 ms below), well
  // inside the 60 s.
  await page.getByRole('button', { name: 'The Moon' }).click();
  await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await expect(testAd(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // Brings the time since the ad closed to about 62 s, so the next opening is due an ad whichever
  // end of the first ad the pacing counts from.
  await page.clock.runFor(60_000);
  await page.getByRole('button', { name: 'The Planets' }).click();
  await expect(testAd(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'The Planets' })).toHaveCount(0);
  // The system back closes the ad and the opening goes on.
  await page.goBack();
  // The back step was used up by the ad: The Planets is now open, and it takes the next `goBack`
  // to leave it.
  await expect(testAd(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'The Planets' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('a 320 × 50 banner sits at the bottom of the dashboard and the custom pages, none on About', async ({ page }) => {
  // Ads off for interstitials: banners do not care.
  const { adControl } = await launch(page, { isEnabled: false });
  // Only until the dashboard is up: its banner's ad is then still loading.
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  await page.clock.runFor(1900); // the splash lasts 2 s at least
  // Each failed look moves the clock 100 ms and yields false through the comma expression, so
  // polling goes on. Small steps stop soon after the dashboard appears; one long run could let the
  // banner's ad finish loading, and the empty banner could no longer be measured.
  await expect.poll(async () => (await dashboard.isVisible()) || (await page.clock.runFor(100), false), { intervals: [10] }).toBe(true);
  await expect(testAd(page)).toHaveCount(0);

  const viewport = page.viewportSize()!;
  // Needs a stopped clock and a banner whose ad has not arrived yet: it measures the empty box,
  // runs 1500 ms for the ad to load, then measures again.
  const expectBanner = async () => {
    const box = banner(page);
    await expect(box).toBeVisible();
    // The screen's entrance moves everything on it, the banner included: measure at rest.
    await settled(page);
    await expect(box.getByText('Test Ad')).toHaveCount(0);
    const before = (await box.boundingBox())!;
    await page.clock.runFor(1500);
    await expect(box.getByText('Test Ad')).toBeVisible();
    await settled(page);
    const after = (await box.boundingBox())!;
    expect(after).toEqual(before); // no layout shift when the ad arrives
    expect(after.width).toBe(320);
    expect(after.height).toBe(50);
    // `toBeCloseTo` with 0 digits allows a difference below half a pixel, which absorbs fractional
    // layout. In the next line, a viewport 400 px wide would put the banner at x = 40.
    expect(after.y + 50).toBeCloseTo(viewport.height, 0);
    expect(after.x).toBeCloseTo((viewport.width - 320) / 2, 0);
    const line = await page.locator('.route-top .banner-area').evaluate((el) => {
      const s = getComputedStyle(el);
      return { top: el.getBoundingClientRect().top, border: s.borderTopWidth, color: s.borderTopColor, pad: s.paddingTop };
    });
    expect(line.color).toBe('rgb(0, 0, 0)');
    // A range, not a fixed width: browsers snap borders to device pixels, so a hairline may
    // compute to a fraction of a pixel on dense screens.
    expect(parseFloat(line.border)).toBeGreaterThan(0);
    expect(parseFloat(line.border)).toBeLessThanOrEqual(1);
    expect(line.pad).toBe('16px');
  };

  await expectBanner();
  await screenshot(page, 'dashboard-banner.png');
  await page.clock.resume(); // axe needs running timers
  expect(await axeViolations(page, '.route-top .banner-area')).toEqual([]);
  // Paused again, so that the page's banner too is measured before its ad and after.
  await pauseClockSoon(page);

  await page.getByRole('button', { name: 'Constellations' }).click();
  await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: 'Constellations' })).toBeVisible();
  await expectBanner();
  await screenshot(page, 'page-banner.png');

  await page.getByRole('button', { name: 'About' }).click();
  await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  // Looks in the top screen only, so a banner on a screen beneath would not count.
  await expect(page.locator('.route-top').getByRole('region', { name: 'Advertisement' })).toHaveCount(0);
  // Two banners have shown their ad by now, yet no event was sent: banner ads report no impression
  // here.
  expect(events(adControl)).toEqual([]);
});

test('going to the background and back pings again at once with f=1', async ({ page }) => {
  const { adControl } = await launch(page, { isEnabled: false });
  await expect.poll(() => pings(adControl).length).toBe(1);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // Shadows the browser's own getter on this document. It must be `configurable`, since the
      // second call defines the property again and would otherwise throw. The event is dispatched
      // by hand because redefining the property fires none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.runFor(60_000);
  expect(pings(adControl)).toHaveLength(1);
  await setVisibility('visible');
  await expect.poll(() => pings(adControl).length).toBe(2);
  const second = new URL(pings(adControl)[1]).searchParams;
  // The reverse of the launch ping, which carries `l=1` and `f=0`.
  expect([second.get('l'), second.get('f')]).toEqual(['0', '1']);
});

test.describe('on an Android 4.4 device', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/34.0 Mobile Safari/537.36' });

  test('no ads at all, while the ping still goes out', async ({ page }) => {
    const { adControl } = await launch(page);
    await throughSplash(page);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(testAd(page)).toHaveCount(0);
    // Longer than the 1500 ms in which a banner's ad loads in the test above, so an absent banner
    // is not merely a late one.
    await page.clock.runFor(2000);
    await expect(banner(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'The Moon' }).click();
    await page.clock.runFor(2000);
    await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
    await expect(testAd(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
    expect(pings(adControl)).toHaveLength(1);
    expect(events(adControl)).toEqual([]);
  });
});
