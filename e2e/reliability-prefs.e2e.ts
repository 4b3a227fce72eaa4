import { expect, test, type Browser, type Page } from '@playwright/test';
import { heading, top } from './road';
import { interceptServices, reachDashboard, refuseOutsideHosts, withHooks } from './support';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 19, 12);
const RATE_KEYS = ['rateApp_minimumDate', 'rateApp_launches', 'rateApp_doNotOpenAgain'] as const;
const INT_KEYS = ['rateApp_minimumDate', 'rateApp_launches'];
const KEYS = [...RATE_KEYS, 'launchNoticeShown', 'FIREBASE_ANALYTICS_ENABLED'] as const;

/** Raw localStorage texts under every key the app reads, by kind of damage. */
const CORRUPTIONS: Array<[name: string, raw: (key: string) => string]> = [
  ['not JSON', () => 'yes, please {'],
  ['JSON strings', (k) => (INT_KEYS.includes(k) ? '"12"' : '"true"')],
  ['the other type', (k) => (INT_KEYS.includes(k) ? 'true' : '1')],
  ['objects and arrays', (k) => (INT_KEYS.includes(k) ? '{"value": 3}' : '[true]')],
  ['null', () => 'null'],
  ['fractions and infinities', (k) => (INT_KEYS.includes(k) ? (k.endsWith('launches') ? '1.5' : '1e999') : 'TRUE')],
  ['empty text', () => ''],
];

type Outcome = {
  stored: Record<string, unknown>;
  analyticsEnabled: boolean | undefined;
  dialogAtStart: number;
  dialogAfterTwoDays: number;
  errors: string[];
};

const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate app' });

async function openMoon(page: Page) {
  await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
  await expect(heading(page, 'The Moon')).toBeVisible();
  await page.clock.runFor(200);
}

/** Starts the app on fresh storage (seeded or not) and records what the app made of it. */
async function launch(browser: Browser, seed: Record<string, string> | null): Promise<Outcome> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await refuseOutsideHosts(context);
    await interceptServices(page, { isEnabled: false });
    if (seed) {
      // Only before the app's first document: later loads see what the app itself wrote.
      await page.addInitScript((values) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, seed);
    }
    await page.clock.install({ time: T0 });
    await page.goto('/');
    await reachDashboard(page);
    await page.clock.runFor(200);
    // The prompt's engine comes after the first screen; it has read and written its keys once loaded.
    await expect.poll(() => withHooks(page, (hooks) => hooks.started.app.ratePrompt.ready)).toBe(true);
    await openMoon(page);
    const dialogAtStart = await rateDialog(page).count();
    await page.goBack();
    await expect(heading(page, 'Dashboard')).toBeVisible();
    // The leaving page is gone and the dashboard has settled before time jumps.
    await expect(page.locator('.route')).toHaveCount(1);
    await page.clock.runFor(200);

    const raw = await page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...KEYS]);
    const stored: Record<string, unknown> = { ...raw };
    const min = Number(raw.rateApp_minimumDate);
    stored.rateApp_minimumDate = Number.isFinite(min) ? Math.round((min - T0) / 60_000) : raw.rateApp_minimumDate; // minutes after start
    const analyticsEnabled = await withHooks(page, (hooks) => {
      const p = hooks.started.app.coordinator.participants.find((x) => typeof (x as { enabled?: unknown }).enabled === 'boolean');
      return (p as { enabled?: boolean } | undefined)?.enabled;
    });

    // Two days on, the next screen build asks for a rating, as on a fresh install.
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 2 * DAY + 60_000);
    await openMoon(page);
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return rateDialog(page).count();
      })
      .toBe(seed && seed.rateApp_doNotOpenAgain === 'true' ? 0 : 1);
    const dialogAfterTwoDays = await rateDialog(page).count();
    return { stored, analyticsEnabled, dialogAtStart, dialogAfterTwoDays, errors };
  } finally {
    await context.close();
  }
}

for (const [name, raw] of CORRUPTIONS) {
  test(`preferences holding ${name} under every key: the app starts and behaves as with none stored`, async ({ browser }) => {
    const seed = Object.fromEntries(KEYS.map((k) => [k, raw(k)]));
    const absent = await launch(browser, null);
    const corrupted = await launch(browser, seed);

    expect(absent.stored.rateApp_launches).toBe('1');
    expect(absent.analyticsEnabled).toBe(true);
    expect(absent.dialogAfterTwoDays).toBe(1);
    expect(corrupted.errors).toEqual([]);
    expect(corrupted.analyticsEnabled).toBe(absent.analyticsEnabled);
    expect(corrupted.dialogAtStart).toBe(0);
    expect(corrupted.dialogAfterTwoDays).toBe(absent.dialogAfterTwoDays);
    for (const k of RATE_KEYS) expect(corrupted.stored[k], k).toEqual(absent.stored[k]);
    // Keys the app only reads (or, with no launch notice configured, never reads) are left as they were.
    expect(corrupted.stored.FIREBASE_ANALYTICS_ENABLED).toBe(seed.FIREBASE_ANALYTICS_ENABLED);
    expect(corrupted.stored.launchNoticeShown).toBe(seed.launchNoticeShown);
  });
}
