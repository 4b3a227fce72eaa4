import { expect, test } from '@playwright/test';
import { interceptServices, type SentEvent, eventsOf, reachDashboard, throwFromClick } from './support';

const text = (e: SentEvent) => (e.exception?.values ?? []).map((v) => `${v.type}: ${v.value}`).join(' | ');

/** Ways a browser withholds storage, each set up before any of the app's code runs. */
const MODES: Array<{ name: string; breakStorage: () => void; failure: RegExp }> = [
  {
    name: 'getItem throws',
    breakStorage: () => {
      Storage.prototype.getItem = () => {
        throw new DOMException('Reading site data is blocked', 'SecurityError');
      };
      Storage.prototype.setItem = () => {
        throw new DOMException('Reading site data is blocked', 'SecurityError');
      };
    },
    failure: /Reading site data is blocked/,
  },
  {
    name: 'localStorage is null',
    breakStorage: () => {
      Object.defineProperty(window, 'localStorage', { configurable: true, get: () => null });
    },
    failure: /Local storage is unavailable/,
  },
  {
    name: 'the localStorage getter throws',
    breakStorage: () => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get: () => {
          throw new DOMException('Access is denied for this document', 'SecurityError');
        },
      });
    },
    failure: /Access is denied for this document/,
  },
  {
    // As a browser that blocks all site data: storage, service workers and IndexedDB refuse.
    name: 'all site data is blocked',
    breakStorage: () => {
      const denied = () => {
        throw new DOMException('Site data is blocked', 'SecurityError');
      };
      Object.defineProperty(window, 'localStorage', { configurable: true, get: denied });
      Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: denied });
      IDBFactory.prototype.open = denied;
    },
    failure: /Site data is blocked/,
  },
];

for (const mode of MODES) {
  test(`start-up reaches the dashboard when ${mode.name}, with one report of it`, async ({ page }) => {
    const { crash } = await interceptServices(page, { isEnabled: false });
    await page.addInitScript(mode.breakStorage);
    await page.clock.install();
    await page.goto('/');
    // The storage is broken as intended before the app looks at it.
    expect(await page.evaluate(() => {
      try {
        return window.localStorage?.getItem('x') ?? 'none';
      } catch {
        return 'refused';
      }
    })).not.toBe(null);
    await reachDashboard(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A later error marks the point by which a second report of the storage failure would have gone.
    await throwFromClick(page, 'after start-up');
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return eventsOf(crash).some((e) => text(e).includes('after start-up'));
      })
      .toBe(true);
    const reports = eventsOf(crash).map(text);
    expect(reports.filter((t) => mode.failure.test(t))).toHaveLength(1);
    expect(reports).toHaveLength(2);
  });
}
