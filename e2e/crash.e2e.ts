import { expect, test, type Page } from '@playwright/test';
import { CRASH_HOST, interceptServices, withHooks, eventsOf, reachDashboard, throwFromClick } from './support';

const PAGE = '/custompage_1619605525_d3c5a0c636';

async function rejectUnhandled(page: Page, message: string) {
  await page.evaluate((m) => {
    void Promise.reject(new Error(m));
  }, message);
}

test('an uncaught error reaches the crash host once, with user, release, tags and the navigation', async ({ page }) => {
  const { crash } = await interceptServices(page, { isEnabled: false });
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);
  await withHooks(page, (hooks) => hooks.started.ready);

  // Open a page and go back: a push and a pop.
  await withHooks(page, (hooks, route) => hooks.started.app.root!.navigator.push(route), PAGE);
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // The SDK's automatic breadcrumbs travel with the report too: a console line.
  await page.evaluate(() => console.log('before the crash'));
  await throwFromClick(page, 'uncaught error');
  // A later failure marks the point by which a duplicate of the first would have been sent.
  await rejectUnhandled(page, 'unhandled rejection');
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return eventsOf(crash).length;
    })
    .toBeGreaterThanOrEqual(2);

  expect(crash.every((r) => new URL(r.url).host === CRASH_HOST && new URL(r.url).pathname === '/api/73021/envelope/')).toBe(true);
  const events = eventsOf(crash);
  expect(events.map((e) => e.exception?.values?.[0].value)).toEqual(['uncaught error', 'unhandled rejection']);
  const [event] = events;
  expect(event.release).toBe('com.lumora.skyguide+1.2.0+1021@2.0.7');
  expect(event.user).toMatchObject({ id: '48213' });
  expect(event.tags).toEqual({ builderVersion: '2.0.7', appId: 'com.lumora.skyguide', appVersion: '1.2.0', versionCode: '1021' });
  // The navigator's breadcrumbs carry a state; the SDK's own history breadcrumbs do not.
  const navigation = (event.breadcrumbs ?? []).filter((b) => b.category === 'navigation' && b.data?.state).map((b) => b.data);
  expect(navigation.slice(-2)).toEqual([
    { state: 'didPush', from: '/dashboard_1619604692_cd1f8de176', to: PAGE },
    { state: 'didPop', from: PAGE, to: '/dashboard_1619604692_cd1f8de176' },
  ]);
  expect((event.breadcrumbs ?? []).some((b) => b.category === 'console' && b.message === 'before the crash')).toBe(true);
});
