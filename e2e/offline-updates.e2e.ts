import { expect, test, type Page } from '@playwright/test';
import { MOON_FILE } from './road';
import {
  BuildServer,
  E2E_PORT,
  changedBuild,
  contentCopy,
  listDigest,
  crashMessages,
  launch,
  openFromDashboard,
  pageFrame,
  pastSplash,
  routeServices,
  waitForContentCopy,
  waitForHandOver,
  waitForOfflineCopy,
} from './offline';

test.use({ serviceWorkers: 'allow' });

const MARK = '<p id="build-mark">Second build</p>';
const markMoon = (html: string) => html.replace('</h1>', `</h1>${MARK}`);
const mark = (page: Page) => pageFrame(page).locator('#build-mark');

test('a new build of the pages installs in the background, waits while a page of the old one is open, then takes over', async ({ context }, testInfo) => {
  await routeServices(context, () => true);
  // A build of its own for its own two origins: a wait for the build, not for the browser.
  test.setTimeout(300_000);
  // Two ports (the app's and the pages' origins) per worker, so that repeats can run side by side.
  const server = new BuildServer(E2E_PORT + 10 + 2 * testInfo.parallelIndex);
  const a = await server.build(testInfo.outputPath('a'));
  const b = await changedBuild(a, testInfo.outputPath('b'), MOON_FILE, markMoon);
  try {
    await server.serve(a);
    const first = await launch(context, server.origin);
    await waitForOfflineCopy(first);
    await openFromDashboard(first, 'The Moon');
    // A reload would lose this mark.
    await first.evaluate(() => ((window as unknown as { __session: string }).__session = 'first'));

    // The second build is deployed while the first session shows a page; the app is opened again beside it.
    await server.serve(b);
    const second = await launch(context, server.origin);
    await expect.poll(async () => (await contentCopy(context, server.contentOrigin)).registration).toEqual({ installing: null, waiting: 'installed', active: 'activated' });
    // Both builds' copies are whole: the new one saved what changed and shares the rest.
    const lists = (await contentCopy(context, server.contentOrigin)).lists;
    expect(lists.map((l) => l.digest).sort()).toEqual([await listDigest(a), await listDigest(b)].sort());
    expect(lists.map((l) => l.saved === l.total)).toEqual([true, true]);

    // The open page keeps its build, and was not reloaded; the session opened beside it gets the same.
    await expect(pageFrame(first).getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
    await expect(mark(first)).toHaveCount(0);
    await openFromDashboard(second, 'The Moon');
    await expect(mark(second)).toHaveCount(0);
    expect(await first.evaluate(() => (window as unknown as { __session?: string }).__session)).toBe('first');

    // Once no page of the old build is open, the new one takes over: the next page is the second build's.
    await first.close();
    await second.close();
    await waitForHandOver(context, [server.origin + '/', server.contentOrigin + '/']);
    const third = await launch(context, server.origin);
    await openFromDashboard(third, 'The Moon');
    await expect(mark(third)).toBeVisible();

    // One copy on the pages' origin, of the second build only, complete; the first build's files are gone.
    await waitForContentCopy(context, server.contentOrigin);
    const copy = await contentCopy(context, server.contentOrigin);
    expect(copy.registration).toEqual({ installing: null, waiting: null, active: 'activated' });
    expect(copy.caches).toEqual(['offline-copy']);
    expect(copy.lists).toEqual([{ digest: await listDigest(b), total: copy.lists[0].total, saved: copy.lists[0].total }]);
  } finally {
    await server.stop();
  }
});

test('an update whose download breaks half-way leaves the old copy working offline; the next launch retries', async ({ context }, testInfo) => {
  let online = true;
  await routeServices(context, () => online);
  // A build of its own for its own two origins: a wait for the build, not for the browser.
  test.setTimeout(300_000);
  // Two ports (the app's and the pages' origins) per worker, so that repeats can run side by side.
  const server = new BuildServer(E2E_PORT + 10 + 2 * testInfo.parallelIndex);
  const a = await server.build(testInfo.outputPath('a'));
  const b = await changedBuild(a, testInfo.outputPath('b'), MOON_FILE, markMoon);
  try {
    await server.serve(a);
    const first = await launch(context, server.origin);
    await waitForOfflineCopy(first);
    await first.close();

    // The network drops while the new build's worker fetches the changed page.
    await server.serve(b);
    let broken = 0;
    const dropChanged = (url: URL) => url.pathname === MOON_FILE;
    await context.route(dropChanged, (route) => (broken++, route.abort('internetdisconnected')));
    const second = await launch(context, server.origin);
    await expect.poll(() => broken).toBeGreaterThan(0);
    await expect.poll(async () => (await contentCopy(context, server.contentOrigin)).registration).toEqual({ installing: null, waiting: null, active: 'activated' });
    await second.close();

    // Offline, the old copy still runs the whole app.
    online = false;
    await context.setOffline(true);
    const offline = await launch(context, server.origin);
    await openFromDashboard(offline, 'The Moon');
    await expect(mark(offline)).toHaveCount(0);
    await offline.close();

    // Back online, the next launch fetches the new build again and it takes over once that session ends.
    online = true;
    await context.setOffline(false);
    await context.unroute(dropChanged);
    const retry = await launch(context, server.origin);
    const newList = await listDigest(b);
    await expect.poll(async () => (await contentCopy(context, server.contentOrigin)).lists.some((l) => l.digest === newList)).toBe(true);
    await retry.close();
    await waitForHandOver(context, [server.origin + '/', server.contentOrigin + '/']);
    const updated = await launch(context, server.origin);
    await openFromDashboard(updated, 'The Moon');
    await expect(mark(updated)).toBeVisible();
  } finally {
    await server.stop();
  }
});

test('storage running out while saving the copy: the app runs online and the failure is reported once', async ({ page, context, baseURL }) => {
  const services = await routeServices(context, () => true);
  const cdp = await context.newCDPSession(page);
  // Both origins run out: still one report.
  const app = new URL(baseURL!);
  for (const port of [Number(app.port), Number(app.port) + 1]) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: `${app.protocol}//${app.hostname}:${port}`, quotaSize: 100 * 1024 });
  }
  await page.clock.install();
  await page.goto('/');
  await pastSplash(page);
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      return crashMessages(services).filter((m) => m.includes('storage is full')).length;
    })
    .toBe(1);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active ?? null)).toBeNull();
  await openFromDashboard(page, 'The Moon');
  await page.clock.runFor(5000);
  expect(crashMessages(services).filter((m) => m.includes('storage is full'))).toHaveLength(1);
});
