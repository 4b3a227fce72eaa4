/*
 * Runs one walk through the app once for each way the Ad-control service can fail, so a bad answer
 * must neither stop the start nor break navigation. Each case is a handler that answers, aborts or
 * keeps the request; the test puts it on the service's host before the page loads. The walk then
 * moves the page's clock by hand, closing an ad where one may come, and ends with no uncaught page
 * error.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { MOON_FILE, frameUrl, heading, testAd, top } from './road';
import { AD_CONTROL_HOST, CRASH_HOST, appMounted, refuseOutsideHosts } from './support';

/**
 * A handler either settles the route itself or pushes it to `held`, which leaves the request
 * pending; only the "slow" case is answered later, "hanging" stays open to the end.
 */
type Behaviour = (route: Route, held: Route[]) => Promise<void>;
/**
 * With `cors` false the reply lacks the allow-origin header, so the browser keeps even a valid 200
 * body from the page's script.
 */
const json = (body: string, status = 200, cors = true): Behaviour => (route) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body, headers: cors ? { 'access-control-allow-origin': '*' } : {} });

/** Ways the Ad-control service can fail or misbehave. "slow" answers only once the splash is over. */
const CASES: Array<[name: string, behaviour: Behaviour]> = [
  ['down', (route) => route.abort('connectionrefused')],
  ['unreachable host', (route) => route.abort('namenotresolved')],
  ['hanging', async (route, held) => void held.push(route)],
  ['slow', async (route, held) => void held.push(route)],
  ['500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error', headers: { 'access-control-allow-origin': '*' } })],
  ['HTML', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Gateway</title><h1>Maintenance</h1>', headers: { 'access-control-allow-origin': '*' } })],
  ['malformed JSON', json('{"isEnabled": tru')],
  ['empty body', json('')],
  ['JSON null', json('null')],
  ['JSON array', json('[true, 1]')],
  ['wrong types', json('{"isEnabled": "no", "interstitialDelay": "soon", "splashDelayMin": "1", "splashDelayMax": {}}')],
  ['max below min', json('{"splashDelayMin": 9000, "splashDelayMax": 10}')],
  ['negative delays', json('{"splashDelayMin": -5000, "splashDelayMax": -1000}')],
  ['no CORS header', json('{"isEnabled": false}', 200, false)],
  ['latin-1 garbage', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=bogus', body: Buffer.from([0xff, 0xfe, 0x7b, 0x00, 0xe9]), headers: { 'access-control-allow-origin': '*' } })],
];

/** Waits for the ad or for what comes without one, and closes the ad if it came. */
async function closeAdIfShown(page: Page, next: Locator) {
  // Both may be visible at once, and `first()` keeps the strict locator from failing on two
  // matches. The wait is needed because `isVisible()` below answers at once.
  await expect(testAd(page).or(next).first()).toBeVisible();
  if (await testAd(page).isVisible()) {
    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(testAd(page)).toHaveCount(0);
  }
}

for (const [name, behaviour] of CASES) {
  test(`Ad-control service ${name}: the app starts and navigates normally`, async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await refuseOutsideHosts(context);
    const held: Route[] = [];
    const asked: string[] = [];
    await page.route(`https://${AD_CONTROL_HOST}/**`, async (route) => {
      asked.push(route.request().url());
      await behaviour(route, held);
    });
    await page.route(`https://${CRASH_HOST}/**`, (route) => route.fulfill({ status: 200, body: '{}', headers: { 'access-control-allow-origin': '*' } }));
    // Installed before the page loads, so the app's timers are set on this clock and `runFor` can
    // fire them.
    await page.clock.install({ time: Date.UTC(2026, 11, 19, 12) });
    await page.goto('/');
    await appMounted(page);
    await page.clock.runFor(3100);
    if (name === 'slow') {
      // The answer arrives after the splash has ended on its own; it changes nothing on screen.
      for (const r of held.splice(0)) {
        // `splice(0)` empties `held` while handing over its routes, so none is fulfilled twice.
        await json('{"isEnabled": true, "splashDelayMin": 100000, "splashDelayMax": 100000}')(r, held);
      }
      await page.clock.runFor(500);
    }
    // Without a request the case would pass having tested nothing.
    expect(asked.length).toBeGreaterThan(0);
    await closeAdIfShown(page, heading(page, 'Dashboard'));
    await expect(heading(page, 'Dashboard')).toBeVisible();

    // A page through the dashboard, back, About from the app bar, the system back.
    await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
    await page.clock.runFor(500);
    await closeAdIfShown(page, heading(page, 'The Moon'));
    await page.clock.runFor(500);
    await expect(heading(page, 'The Moon')).toBeVisible();
    await expect.poll(() => frameUrl(page)).toContain(MOON_FILE);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.clock.runFor(500);
    await expect(heading(page, 'Dashboard')).toBeVisible();
    await top(page).getByRole('button', { name: 'About' }).click();
    await page.clock.runFor(500);
    await expect(heading(page, 'About')).toBeVisible();
    await page.goBack();
    await page.clock.runFor(500);
    await expect(heading(page, 'Dashboard')).toBeVisible();
    // Going back must also remove the left screens from the DOM, leaving the dashboard's alone.
    await expect(page.locator('.route')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}
