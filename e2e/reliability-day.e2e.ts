import { expect, test, type Page } from '@playwright/test';
import { MOON_FILE, frameUrl, heading, pings, top } from './road';
import { consoleLines, interceptServices, refuseOutsideHosts } from './support';

const MINUTE = 60_000;
const HALF_HOUR = 30 * MINUTE;

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a simulated day: a ping at launch, one every 30 minutes, one per resume, never two timers', async ({ page, context }) => {
  test.setTimeout(180_000);
  await refuseOutsideHosts(context);
  const { adControl } = await interceptServices(page, { isEnabled: false });
  // The client re-arms its timer only once it has handled an answer, which it then logs.
  const lines = consoleLines(page);
  const handled = () => lines.filter((l) => l === '{"isEnabled":false}').length;
  /** Waits for `n` pings, each answered and handled: only then may the clock move on. */
  const pinged = async (n: number) => {
    await expect.poll(() => pings(adControl).length).toBe(n);
    await expect.poll(handled).toBe(n);
  };
  await page.clock.install({ time: Date.UTC(2026, 11, 19, 6) });
  await page.goto('/');
  await pinged(1);
  const launch = new URL(pings(adControl)[0]).searchParams;
  expect([launch.get('l'), launch.get('f')]).toEqual(['1', '0']);
  await page.clock.runFor(3500);
  await expect(heading(page, 'Dashboard')).toBeVisible();

  // The app goes to the background at these hours of the day, for this long.
  const breaks = new Map([
    [5, 10 * MINUTE],
    [13, 3 * 60 * MINUTE],
    [20, 1 * MINUTE],
  ]);
  let expected = 1;
  let resumes = 0;
  const resumePings = new Set<number>();
  for (let step = 1; step <= 48; step++) {
    // Each half hour brings exactly one ping: a second timer would bring two.
    await page.clock.fastForward(HALF_HOUR);
    expected++;
    await pinged(expected);
    await page.clock.runFor(1000);
    expect(pings(adControl)).toHaveLength(expected);
    const p = new URL(pings(adControl).at(-1)!).searchParams;
    expect([p.get('l'), p.get('f')]).toEqual(['0', '0']);

    const pause = breaks.get(step / 2);
    if (pause !== undefined) {
      await setVisibility(page, 'hidden');
      // In the background the timer is cancelled: nothing, however long.
      await page.clock.fastForward(pause);
      await page.clock.runFor(1000);
      expect(pings(adControl)).toHaveLength(expected);
      await setVisibility(page, 'visible');
      expected++;
      resumes++;
      resumePings.add(expected - 1);
      await pinged(expected);
      const r = new URL(pings(adControl).at(-1)!).searchParams;
      expect([r.get('l'), r.get('f')]).toEqual(['0', '1']);
    }
  }
  expect(resumes).toBe(3);
  expect(pings(adControl)).toHaveLength(1 + 48 + resumes);

  // Each periodic ping comes 30 minutes after the ping before it, by the app's own clock.
  const times = pings(adControl).map((u) => Number(new URL(u).searchParams.get('_cb')));
  const periodicGaps = times.map((t, i) => (i === 0 || resumePings.has(i) ? null : t - times[i - 1])).filter((g) => g !== null);
  expect(periodicGaps).toHaveLength(48);
  for (const g of periodicGaps) {
    expect(g).toBeGreaterThanOrEqual(HALF_HOUR);
    expect(g).toBeLessThan(HALF_HOUR + 10_000);
  }

  // Still usable at the end of the day.
  await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'The Moon')).toBeVisible();
  await expect.poll(() => frameUrl(page)).toContain(MOON_FILE);
  await page.goBack();
  await page.clock.runFor(500);
  await expect(heading(page, 'Dashboard')).toBeVisible();
});
