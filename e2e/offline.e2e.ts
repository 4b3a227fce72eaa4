import { chromium, expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { heading, top } from './road';
import { CONTENT_ORIGIN, pageReady } from './support';
import { E2E_PORT, closeAnyAd, contentCopy, isServiceHost, pageFrame, pastSplash, reachedNetwork, recordRequests, routeServices, waitForOfflineCopy } from './offline';

test.use({ serviceWorkers: 'allow' });

const frame = pageFrame;

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(500);
}

test('after one online visit, a launch without network walks the whole app from the offline copy', async ({ page, context }) => {
  let online = true;
  const services = await routeServices(context, () => online);
  await page.clock.install();

  // The first visit: no page opened, and the copy is complete all the same.
  await page.goto('/');
  await pastSplash(page);
  await waitForOfflineCopy(page);

  online = false;
  await context.setOffline(true);
  const requests = await recordRequests(context, page);
  const pingsBefore = services.adControl.filter((u) => new URL(u).pathname === '/v3/ping/').length;
  await page.reload();
  await pastSplash(page);
  // The browser's offline emulation leaves the reloaded window's navigator.onLine true; set anew,
  // the window reads what a device without network says (any request in between is still seen).
  await context.setOffline(false);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  // The Ad-control ping failed: the app runs on its built-in values, and pings again on the next resume.
  const pings = () => services.adControl.filter((u) => new URL(u).pathname === '/v3/ping/').length;
  const offlinePings = pings();
  expect(offlinePings).toBeGreaterThan(pingsBefore);
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
  await expect.poll(() => pings()).toBe(offlinePings + 1);

  // A page, its second local file and back, an internal link, and the error page for a missing file.
  await top(page).getByRole('button', { name: 'Getting Started', exact: true }).click();
  await page.clock.runFor(500);
  await closeAnyAd(page, heading(page, 'Getting Started'));
  await expect(heading(page, 'Getting Started')).toBeVisible();
  await expect(frame(page).getByRole('heading', { name: 'Getting Started', exact: true })).toBeVisible();
  await pageReady(page);
  await frame(page).locator('#link-local').click();
  await expect(frame(page).getByRole('heading', { name: 'First-night checklist' })).toBeVisible();
  // The system back walks the page's own history (the app bar's Back would leave the page).
  await page.goBack();
  await page.clock.runFor(500);
  await expect(frame(page).getByRole('heading', { name: 'Getting Started', exact: true })).toBeVisible();
  await expect(heading(page, 'Getting Started')).toBeVisible();

  await pageReady(page);
  await frame(page).locator('#link-missing').click();
  // The copy answers the missing file with the pages' not-found page (status 404), and the app
  // then shows its own error page, from the copy too.
  await pageReady(page, /\/assets\/error_page\.html$/);
  await expect(frame(page).getByRole('heading', { name: 'This page could not be opened' })).toBeVisible();
  await expect(frame(page).getByText('connect to the internet once')).toBeVisible();
  await frame(page).getByRole('button', { name: 'Go back' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Getting Started', exact: true })).toBeVisible();
  await pageReady(page);

  await frame(page).locator('#link-internal-capital-v').click();
  await page.clock.runFor(500);
  await closeAnyAd(page, heading(page, 'The Moon'));
  await expect(heading(page, 'The Moon')).toBeVisible();
  await expect(frame(page).getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
  await expect(frame(page).locator('img').first()).toHaveJSProperty('complete', true);
  expect(await frame(page).locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await back(page);
  await back(page);
  await expect(heading(page, 'Dashboard')).toBeVisible();

  // A third page from the drawer, then About from the app bar.
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'The Planets' }).click();
  await page.clock.runFor(500);
  await closeAnyAd(page, heading(page, 'The Planets'));
  await expect(heading(page, 'The Planets')).toBeVisible();
  await expect(frame(page).getByRole('heading', { name: 'The Planets', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'About' }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'About')).toBeVisible();
  await expect(top(page).getByText('VERSION 2.0.7 / 1.2.0', { exact: true })).toBeVisible();

  // Nothing but the two service hosts was asked of the network, and those failed.
  const network = await reachedNetwork(requests);
  expect(network.filter((url) => !isServiceHost(url))).toEqual([]);
  // The reloaded page came from the worker's route to its cache, and was counted as the copy's answer.
  expect([...requests.routed.keys()]).toContain(new URL('/', page.url()).href);
  expect(network.some(isServiceHost)).toBe(true);
  // Every font the screens use came from the copy too.
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family))).toEqual([]);
});

test('the app is installable: its manifest is read from the configuration and Chromium finds no fault', async ({ baseURL }, testInfo) => {
  // A browser profile of its own: Chromium never offers to install from a private window.
  const { launchOptions, viewport } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), { ...launchOptions, viewport, baseURL, serviceWorkers: 'allow' });
  try {
    await checkInstallable(context);
  } finally {
    await context.close();
  }
});

async function checkInstallable(context: BrowserContext) {
  await routeServices(context, () => true);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  // The pages' copy is saved once the first screen is up (past the interstitial, if one shows).
  await closeAnyAd(page, heading(page, 'Dashboard'));
  await waitForOfflineCopy(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);

  const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  const manifest = JSON.parse(data) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose: string }> };
  expect(manifest).toMatchObject({
    id: 'com.lumora.skyguide',
    name: '"Lumora"',
    short_name: 'Lumora',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ad2c6a',
    background_color: '#f7f6f4',
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // Each icon is a PNG of the size it claims.
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
}

test('the server sends the worker and the app page uncached, bundles immutable, the manifest with its type', async ({ request }) => {
  const html = await request.get('/');
  expect(html.headers()['cache-control']).toBe('no-cache');
  const csp = new Map(
    (html.headers()['content-security-policy'] ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(csp.get('worker-src')).toEqual(["'self'"]);

  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-type']).toMatch(/^(text|application)\/javascript\b/);

  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json\b/);
  expect(manifest.headers()['cache-control']).toBe('no-cache');
  const icon = (JSON.parse(await manifest.text()) as { icons: Array<{ src: string }> }).icons[0].src;
  const bundle = await request.get(icon);
  expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');

  // The content origin: its own worker and registration page, uncached; the page carries no bridge.
  const content = `http://127.0.0.1:${E2E_PORT + 1}`;
  const contentWorker = await request.get(`${content}/sw.js`, { headers: { 'service-worker': 'script' } });
  expect(contentWorker.status()).toBe(200);
  expect(contentWorker.headers()['cache-control']).toBe('no-cache');
  expect(contentWorker.headers()['content-type']).toMatch(/^(text|application)\/javascript\b/);
  const register = await request.get(`${content}/register.html`);
  expect(register.headers()['cache-control']).toBe('no-cache');
  expect(await register.text()).not.toContain('lumoraBridge');
  expect(register.headers()['content-security-policy']).toContain(`worker-src ${content}/sw.js blob:`);
});

test('no script of the content origin but its own worker may become a service worker', async ({ page }) => {
  // A page of the content origin opened on its own, trying a script of its folder in a scope the script's path allows.
  await page.goto(`${CONTENT_ORIGIN}/__fixtures__/more.html`);
  const refused = await page.evaluate(() =>
    navigator.serviceWorker.register('/__fixtures__/evil-sw.js', { scope: '/__fixtures__/' }).then(
      () => 'registered',
      (e: Error) => 'refused ' + e.name,
    ),
  );
  expect(refused).toBe('refused SecurityError');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

test('the content origin answers a missing file, the browser’s own icon request too, with its 404 page; image copies have their type', async ({ request }) => {
  for (const path of ['/favicon.ico', '/downloaded_assets/no-such-file.png']) {
    const missing = await request.get(`${CONTENT_ORIGIN}${path}`);
    expect(missing.status()).toBe(404);
    expect(await missing.text()).toContain('"status":404');
    expect(missing.headers()['content-security-policy']).toContain('frame-ancestors');
  }
  const copy = await request.get('/downloaded_assets/splash_1619604692.540w.avif');
  expect(copy.status()).toBe(200);
  expect(copy.headers()['content-type']).toBe('image/avif');
});

test('a copy of the pages cut off half-way keeps what it got, and the next launch fetches only the rest', async ({ context, request }) => {
  await routeServices(context, () => true);
  const list = (await (await request.get(`${CONTENT_ORIGIN}/offline-files.json`)).json()) as { files: Array<[string, string]>; core: number };
  // Every file of the second half of the pages' folders fails, as on a link that drops.
  const folders = [...new Set(list.files.slice(list.core).map(([path]) => path.split('/').slice(0, 2).join('/')))].filter((f) => f.includes('custompage_'));
  const cut = new Set(folders.slice(Math.floor(folders.length / 2)));
  const blocked = new Set(list.files.map(([path]) => path).filter((path) => cut.has(path.split('/').slice(0, 2).join('/'))));
  expect(blocked.size).toBeGreaterThan(0);
  const listed = new Set(list.files.map(([path]) => path));
  const isBlocked = (url: URL) => url.origin === CONTENT_ORIGIN && blocked.has(decodeURIComponent(url.pathname.slice(1)));
  await context.route(isBlocked, (route) => route.abort('internetdisconnected'));
  // The worker's requests still on their way: the first session ends only once none is.
  const inFlight = new Set<Request>();
  context.on('request', (r) => void (r.serviceWorker() && inFlight.add(r)));
  context.on('requestfinished', (r) => void inFlight.delete(r));
  context.on('requestfailed', (r) => void inFlight.delete(r));

  const first = await context.newPage();
  await first.clock.install();
  await first.goto('/');
  await pastSplash(first);
  await expect
    .poll(async () => (await contentCopy(context, CONTENT_ORIGIN)).lists.map((l) => l.saved))
    .toEqual([list.files.length - blocked.size]);
  await expect.poll(() => inFlight.size).toBe(0);
  await first.close();

  // The link is back: the next launch completes the copy, asking the server only for what it lacked.
  await context.unroute(isBlocked);
  const fetched: string[] = [];
  context.on('request', (r) => {
    const url = new URL(r.url());
    const path = decodeURIComponent(url.pathname.slice(1));
    if (r.serviceWorker() && url.origin === CONTENT_ORIGIN && listed.has(path)) fetched.push(path);
  });
  const second = await context.newPage();
  await second.clock.install();
  await second.goto('/');
  await pastSplash(second);
  await waitForOfflineCopy(second);
  expect(new Set(fetched)).toEqual(blocked);
});
