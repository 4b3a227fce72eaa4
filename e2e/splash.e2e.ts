import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { AD_CONTROL_HOST, appMounted, interceptServices, screenshot, settled, type AdControlAnswer } from './support';

const dashboard = (page: Page) => page.getByRole('heading', { name: 'Dashboard' });
const onSplash = (page: Page) => expect(page.locator('.route-top')).toHaveAttribute('data-route', '/');

/** The app's time moves only when the test says so. */
async function pausedClock(page: Page) {
  const t0 = Date.UTC(2026, 11, 19, 12);
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
}

/** Starts the app; with `waitForAnswer` the first ping's answer is in before the app's time moves. */
async function launch(page: Page, answer: AdControlAnswer = { isEnabled: false }, waitForAnswer = false) {
  const services = await interceptServices(page, answer);
  await pausedClock(page);
  // The client logs the parsed answer as one JSON line.
  const applied = page.waitForEvent('console', (m) => m.text().startsWith('{'));
  await page.goto('/');
  await appMounted(page);
  if (waitForAnswer) await applied;
  await page.clock.runFor(200); // the first frame and its effects
  return services;
}

test('the static splash paints before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/');
  const cover = page.locator('#boot-splash .boot-cover');
  await expect(cover).toBeVisible();
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // A 412 × 915 phone at 1× covers 515 px of width: the 540-wide AVIF, not the 1512-wide original.
  expect(await cover.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe('/downloaded_assets/splash_1619604692.540w.avif');
  expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  const logo = page.locator('#boot-splash .boot-logo');
  expect(await logo.boundingBox()).toEqual({ x: 166, y: 417.5, width: 80, height: 80 });
  expect(await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe('/downloaded_assets/file_1619604752.80w.avif');
  await screenshot(page, 'boot-splash.png');
  await context.close();
});

test("the app's files are asked for only once both images of the static splash are on screen", async ({ page }) => {
  // Held still, the page draws no frame of its own timers: only the browser's paint report can start the app.
  await interceptServices(page, { isEnabled: false });
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) seen[e.identifier] = e.renderTime;
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (new URL(e.name).pathname.startsWith('/static/')) seen[e.name] ??= e.startTime;
    }).observe({ type: 'resource', buffered: true });
  });
  await pausedClock(page);
  await page.goto('/');
  await appMounted(page);
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  const painted = Math.max(seen['boot-splash']!, seen['boot-logo']!);
  expect(painted).toBeGreaterThan(0);
  const files = Object.entries(seen).filter(([name]) => name.includes('/static/'));
  expect(files.map(([name]) => name)).toEqual(expect.arrayContaining([expect.stringMatching(/\/static\/index-[\w-]+\.js$/), expect.stringMatching(/\/static\/app-\w+\.json$/)]));
  for (const [name, startedAt] of files) expect(startedAt, name).toBeGreaterThanOrEqual(painted);
});

for (const [width, height, scale, copy] of [
  [412, 915, 1, '540w'],
  [320, 568, 2, '720w'],
  [820, 1180, 2, '1512w'],
] as const) {
  test(`on ${width} × ${height} at ${scale}×: the splash copy that fits, and no square shows around the round logo`, async ({ browser }, testInfo) => {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width, height }, deviceScaleFactor: scale });
    const page = await context.newPage();
    await page.goto('/');
    const images = page.locator('#boot-splash img');
    await expect.poll(() => images.evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    const cover = await page.locator('#boot-splash .boot-cover').evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
    expect(cover).toBe(`/downloaded_assets/splash_1619604692.${copy}.avif`);

    // Just inside the logo's square corner against just outside it, in device pixels.
    const shot = await page.screenshot({ path: testInfo.outputPath('boot-splash.png') });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    const left = width / 2 - 40;
    const top = height / 2 - 40;
    for (const [inside, outside] of [
      [at(left + 2, top + 2), at(left - 3, top - 3)],
      [at(left + 78, top + 78), at(left + 83, top + 83)],
    ]) {
      for (let c = 0; c < 3; c++) expect(Math.abs(inside![c]! - outside![c]!)).toBeLessThanOrEqual(3);
    }
    await context.close();
  });
}

test('the screen after the splash is drawn ahead under it and shows nothing over it until the splash ends', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' }); // a still indicator
  await launch(page);
  await onSplash(page);
  const ahead = page.locator('.route-prepared[data-route^="/dashboard"]');
  // Once its code is in, a frame draws it: the app's frames come from the clock, a frame at a time.
  const items = ahead.locator('.dash-item');
  await expect.poll(async () => (await items.count()) > 0 || (await page.clock.runFor(16), false)).toBe(true);
  await onSplash(page);
  await settled(page);
  // The splash's pixels where the dashboard's items lie, with the screen drawn ahead and without it.
  const clip = { x: 0, y: 0, width: 412, height: 400 };
  const withIt = await page.screenshot({ clip });
  await ahead.evaluate((el) => ((el as HTMLElement).style.display = 'none'));
  const without = await page.screenshot({ clip });
  await ahead.evaluate((el) => ((el as HTMLElement).style.display = ''));
  expect(withIt.equals(without)).toBe(true);
  await page.clock.runFor(3100);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.locator('.route-prepared')).toHaveCount(0);
});

test('the app splash takes over: same logo, the indicator at the image point, bars hidden, then the dashboard', async ({ page }) => {
  await launch(page);
  const indicator = page.getByRole('progressbar', { name: 'Loading' });
  await expect(indicator).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-overlays', 'none');
  await settled(page);

  // Where image point (756, 1820) of the 1512 × 2688 cover lands on 412 × 915, computed independently.
  const scale = 915 / 2688; // the image is relatively wider: its height fits
  const x = 756 * scale - (1512 * scale - 412) / 2;
  const y = 1820 * scale;
  const box = (await indicator.boundingBox())!;
  expect(box.width).toBe(40);
  expect(box.height).toBe(40);
  expect(box.x).toBeCloseTo((x / 412) * (412 - 40), 0);
  expect(box.y).toBeCloseTo((y / 915) * (915 - 40), 0);
  expect(await indicator.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(57, 118, 246)');
  expect(await page.locator('.splash-logo').boundingBox()).toEqual({ x: 166, y: 417.5, width: 80, height: 80 });
  await expect(page.locator('.splash-logo')).toHaveAttribute('alt', '"Lumora"');
  await screenshot(page, 'splash.png');

  await page.clock.runFor(3100);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.locator('html')).toHaveAttribute('data-overlays', 'top bottom');
});

/** How long ago (on the page's clock) the boot loader saw the static splash painted. */
async function sincePainted(page: Page): Promise<number> {
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__splashPainted)).toBe('number');
  return page.evaluate(() => performance.now() - (window as unknown as Record<string, number>).__splashPainted);
}

test('with a silent service the splash ends 2 to 3 seconds after it was first painted', async ({ page }) => {
  await interceptServices(page);
  // The later route wins: the service never answers.
  await page.route(`https://${AD_CONTROL_HOST}/**`, () => {});
  await pausedClock(page);
  await page.goto('/');
  await appMounted(page);
  await page.clock.runFor(200);
  await onSplash(page);
  await page.clock.runFor(1990 - (await sincePainted(page)));
  await onSplash(page);
  await page.clock.runFor(3010 - (await sincePainted(page)));
  // Without an answer ads stay on: the interstitial comes first, then the dashboard.
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(dashboard(page)).toBeVisible();
});

test('the splash counts from its first paint, not from when a slow entry script arrived', async ({ page }) => {
  await interceptServices(page, { isEnabled: false });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let entryRequested = false;
  await page.route(/\/index-[\w-]+\.js$/, async (route) => {
    entryRequested = true;
    await held;
    await route.continue();
  });
  await pausedClock(page);
  // The held script holds the page's load event too.
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => entryRequested).toBe(true);
  await page.clock.runFor(100);
  // The script comes 2.1 s after the static splash painted: the app's splash has at most 0.9 s left.
  await page.clock.runFor(2100 - (await sincePainted(page)));
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  const entry = page.waitForResponse(/\/index-[\w-]+\.js$/);
  release();
  await (await entry).finished();
  // Start-up's first frame and its effects: the app is up (on its splash, or past it already
  // when the draw was short).
  // The script may run only after a first step of the clock (frames come from the clock too); the
  // clock never goes past the drawn window while the app comes up.
  await expect
    .poll(async () => {
      if ((await page.locator('.route-top').count()) === 1) return 1;
      if ((await sincePainted(page)) < 2900) await page.clock.runFor(100);
      return 0;
    })
    .toBe(1);
  await page.clock.runFor(3010 - (await sincePainted(page)));
  await expect(dashboard(page)).toBeVisible();
});

test('a splash length from the service replaces the initial draw', async ({ page }) => {
  await launch(page, { isEnabled: false, splashDelayMin: 5000, splashDelayMax: 5000 }, true);
  await page.clock.runFor(4700);
  await onSplash(page);
  await expect(dashboard(page)).toHaveCount(0);
  await page.clock.runFor(400);
  await expect(dashboard(page)).toBeVisible();
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test('the indicator does not spin', async ({ page }) => {
    await launch(page);
    const svg = page.locator('.splash-indicator svg');
    await expect(svg).toBeVisible();
    expect(await svg.evaluate((el) => getComputedStyle(el).animationName)).not.toContain('rotate');
  });
});
