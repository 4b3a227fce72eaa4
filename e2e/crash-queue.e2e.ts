import { expect, test, type Page, type Route } from '@playwright/test';
import { CRASH_HOST, interceptServices, type SentEvent, eventsOf, reachDashboard, throwFromClick } from './support';

const messageOf = (e: SentEvent) => e.exception?.values?.[0]?.value;
const reportsOf = (requests: Array<{ body: string }>, message: string) => eventsOf(requests).filter((e) => messageOf(e) === message);

test('an error thrown during start-up, before the crash SDK has loaded, is reported once as the client would have sent it', async ({ page }) => {
  const { crash } = await interceptServices(page, { isEnabled: false });
  // Throws as soon as the app mounts its first screen, inside the app runner.
  await page.addInitScript(() => {
    const w = window as unknown as { __thrownWithSdk?: boolean };
    const observer = new MutationObserver(() => {
      if (!document.getElementById('app')?.firstChild) return;
      observer.disconnect();
      w.__thrownWithSdk = '__SENTRY__' in window || performance.getEntriesByType('resource').some((e) => e.name.includes('sentryClient'));
      throw new Error('thrown during start-up');
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);
  expect(await page.evaluate(() => (window as unknown as { __thrownWithSdk?: boolean }).__thrownWithSdk)).toBe(false);

  // A later error marks the point by which a second copy of the first would have gone.
  await throwFromClick(page, 'after start-up');
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return reportsOf(crash, 'after start-up').length;
    })
    .toBe(1);
  expect(eventsOf(crash).map(messageOf)).toEqual(['thrown during start-up', 'after start-up']);
  const [early, later] = eventsOf(crash);
  // Thrown inside the app runner: before the scope has its user and tags, with the release.
  expect(early.release).toBe('com.lumora.skyguide+1.2.0+1021@2.0.7');
  expect(early.user).toBeUndefined();
  expect(early.tags ?? {}).toEqual({});
  expect(later.release).toBe('com.lumora.skyguide+1.2.0+1021@2.0.7');
  expect(later.user).toMatchObject({ id: '48213' });
  expect(later.tags).toEqual({ builderVersion: '2.0.7', appId: 'com.lumora.skyguide', appVersion: '1.2.0', versionCode: '1021' });
});

/** Reports the app keeps in the browser until the crash host has accepted them. */
function keptReports(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = localStorage.getItem('crash-reports.queue');
    return text ? (JSON.parse(text) as { reports: unknown[] }).reports.length : 0;
  });
}

test('an error while offline is kept and delivered once the network is back, exactly once', async ({ page, context }) => {
  // Real timers: the network coming back sends what is kept at once. No splash wait, no ads.
  const { crash } = await interceptServices(page, { isEnabled: false, splashDelayMin: 0, splashDelayMax: 0 });
  // Intercepted requests bypass the browser's offline mode, so the crash host also refuses them
  // while offline, as the network would.
  let offline = false;
  const refused: string[] = [];
  await page.route(`https://${CRASH_HOST}/**`, async (route) => {
    if (!offline) return route.fallback();
    refused.push(route.request().postData() ?? '');
    await route.abort('internetdisconnected');
  });
  const goOffline = async (value: boolean) => {
    offline = value;
    await context.setOffline(value);
  };
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Online first: the SDK is loaded and its transport works.
  await throwFromClick(page, 'while online');
  await expect.poll(() => reportsOf(crash, 'while online').length).toBe(1);

  await goOffline(true);
  await throwFromClick(page, 'while offline');
  await expect.poll(() => keptReports(page)).toBe(1);
  expect(refused.some((body) => body.includes('while offline'))).toBe(true);
  expect(reportsOf(crash, 'while offline')).toHaveLength(0);

  await goOffline(false);
  await expect.poll(() => reportsOf(crash, 'while offline').length).toBe(1);
  await expect.poll(() => keptReports(page)).toBe(0);
  // A later report goes through the same transport; the kept one is not sent again with it.
  await throwFromClick(page, 'back online');
  await expect.poll(() => reportsOf(crash, 'back online').length).toBe(1);
  expect(eventsOf(crash).map(messageOf)).toEqual(['while online', 'while offline', 'back online']);
});

test('a failing, then limiting, then hanging crash host loses no report: each is delivered once it accepts', async ({ page }) => {
  const { crash } = await interceptServices(page, { isEnabled: false });
  type Mode = 'fail' | 'limit' | 'hang' | 'accept';
  let mode: Mode = 'fail';
  const tried: Array<{ mode: Mode; body: string }> = [];
  const hanging: Route[] = [];
  // Before the recording stand-in: this one decides, and passes accepted reports on to it.
  await page.route(`https://${CRASH_HOST}/**`, async (route) => {
    tried.push({ mode, body: route.request().postData() ?? '' });
    const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'retry-after, x-sentry-rate-limits' };
    if (mode === 'fail') return route.fulfill({ status: 500, headers: cors, body: '' });
    if (mode === 'limit') return route.fulfill({ status: 429, headers: { ...cors, 'retry-after': '3600' }, body: '' });
    if (mode === 'hang') return void hanging.push(route);
    return route.fallback();
  });
  const triedIn = (m: Mode, message: string) => tried.filter((t) => t.mode === m && t.body.includes(message)).length;
  // Moves the page's clock on in steps until the condition holds; as long as the test may take.
  const runUntil = async (condition: () => boolean | Promise<boolean>, stepMs: number) =>
    expect
      .poll(
        async () => {
          if (await condition()) return true;
          await page.clock.runFor(stepMs);
          return condition();
        },
        { timeout: 0 },
      )
      .toBe(true);

  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);

  // 500: kept, and tried again after a back-off.
  await throwFromClick(page, 'while the host fails');
  await runUntil(() => triedIn('fail', 'while the host fails') >= 2, 5_000);
  expect(await keptReports(page)).toBe(1);

  // 429 with an hour's wait: nothing goes for the hour, and a report made meanwhile is kept too.
  mode = 'limit';
  await runUntil(() => triedIn('limit', 'while the host fails') === 1, 5_000);
  await throwFromClick(page, 'during the wait');
  await runUntil(async () => (await keptReports(page)) === 2, 1_000);
  const triesBefore = tried.length;
  await page.clock.runFor(50 * 60_000);
  expect(tried.length).toBe(triesBefore);

  // Then a host that never answers: given up on after a while, still kept.
  mode = 'hang';
  await runUntil(() => hanging.length === 1, 60_000);
  await page.clock.runFor(60_000);
  expect(await keptReports(page)).toBe(2);

  // The network is back: what is kept goes at once. Short steps, so that no answer on its way
  // counts as a host that never answered.
  mode = 'accept';
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await runUntil(() => crash.length >= 2, 1_000);
  await runUntil(async () => (await keptReports(page)) === 0, 10_000);
  expect(eventsOf(crash).map(messageOf)).toEqual(['while the host fails', 'during the wait']);
  for (const route of hanging) await route.abort().catch(() => {});
});
