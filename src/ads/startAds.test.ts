/*
 * Boots the whole app through `start` on a fake platform and checks what the ad set-up did. `boot`
 * answers HTTP requests with a chosen body, waits until start-up has settled and returns the app,
 * its root, the fakes and a custom page to open. The tests then make fake ad loads succeed, open
 * that page through the coordinator and look at loads, shown ads and the navigator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pushByName } from '../core/pushSteps';
import type { Activity } from '../core/records';
import type { RootApp } from '../core/rootApp';
import { start } from '../start';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import { AdControlClient } from './adControlClient';
import { createTestConfiguration, testDocument } from '../../test/testConfiguration';
import type { AppConfiguration } from '../core/records';

// Starting the client makes it the app-wide instance, which would otherwise outlive the test that
// booted it.
afterEach(() => AdControlClient.resetForTests());

/**
 * Defaults are an empty JSON answer from the service and a draw of 0.5. Without `config` no
 * override is passed to `start`; with it, the test configuration is built first and then altered.
 */
async function boot(options: { sdkLevel?: number | null; answer?: object; config?: (c: AppConfiguration) => AppConfiguration; random?: number[] } = {}) {
  const fake = createFakePlatform({ sdkLevel: options.sdkLevel, random: options.random ?? [0.5] });
  fake.fakes.http.handler = () => ({ status: 200, body: JSON.stringify(options.answer ?? {}) });
  const roots: RootApp[] = [];
  const configure = options.config;
  const started = start(fake.platform, testDocument(), {
    mount: (r) => roots.push(r),
    config: configure && ((p) => configure(createTestConfiguration({ fonts: p.fonts, ads: p.ads }))),
  });
  await started.ready;
  // Lets promise callbacks still queued after `ready` run before the tests look at requests and
  // loads.
  await flushMicrotasks();
  const app = started.app;
  const page = app.config.activities.find((e) => e.kind === 'customPage')!.activity as Activity;
  return { ...fake, app, root: roots[0], page };
}

describe('ads at start-up', () => {
  it('pings and loads the first interstitial non-personalised', async () => {
    const { app, fakes } = await boot();
    expect(fakes.http.requests[0]).toMatch(/\/v3\/ping\/\?_v=3&a=[^&]+&l=1&f=0&_cb=\d+$/);
    expect(fakes.ads.loads.map((l) => [l.adUnitId, l.request.nonPersonalizedAds])).toEqual([
      ['ca-app-pub-3940256099942544/1033173712', true],
    ]);
    expect(app.interstitials.minIntervalMs).toBe(60000);
  });

  it("draws the warm-up threshold from the platform's random source: across its range each of 2 to 5 comes, nothing else", async () => {
    const drawn: number[] = [];
    // The draws ascend, which is what lets the last expectation compare the thresholds with their
    // sorted copy.
    for (const r of [0, 0.1, 0.3, 0.45, 0.6, 0.7, 0.8, 0.999_999]) {
      const { app } = await boot({ random: [r] });
      drawn.push(app.interstitials.warmUpThreshold);
      // `afterEach` runs only once the whole test is over, but this loop boots the app on every
      // pass.
      AdControlClient.resetForTests();
    }
    expect(drawn.every(Number.isInteger)).toBe(true);
    // The default sort compares as text, which suits these one-digit numbers.
    expect([...new Set(drawn)].sort()).toEqual([2, 3, 4, 5]);
    // A larger draw never gives a smaller threshold.
    expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
  });

  // The service's refusal does not prevent loading: an ad is ready here and is held back only when
  // the page opens.
  it('with the service saying no, shows no interstitial but still builds banners', async () => {
    const { app, root, fakes, page } = await boot({ answer: { isEnabled: false } });
    const ad = fakes.ads.lastLoad!.succeed();
    await app.coordinator.openActivity(page, pushByName(root.navigator, page.route));
    expect(ad.shown).toBe(0);
    expect(root.navigator.top?.name).toBe(page.route);
    expect(app.banners.bannerFor(page)).toBeDefined();
  });

  // `openActivity` resolves while the ad still holds its entry in the back chain. The back press
  // then closes the ad and leaves the page on top.
  it('shows a loaded interstitial before an opening and claims the back chain while it shows', async () => {
    const { app, root, fakes, page } = await boot();
    const ad = fakes.ads.lastLoad!.succeed();
    const depth = root.backChain.depth();
    await app.coordinator.openActivity(page, pushByName(root.navigator, page.route));
    expect(ad.shown).toBe(1);
    expect(root.backChain.depth()).toBe(depth + 1);
    fakes.systemBack.press();
    await flushMicrotasks();
    expect(ad.showing).toBe(false);
    expect(root.navigator.top?.name).toBe(page.route);
    expect(app.interstitials.openCount).toBe(1);
  });

  // The order follows `startAds`, which adds extra placements before it starts the configured
  // ones; both lists must show it.
  it('registers and starts each extra placement before the interstitial placements, in one manager', async () => {
    const { app, fakes, root, page } = await boot({
      config: (c) => ({ ...c, extraPlacements: [{ kind: 'interstitial', adUnitId: 'extra-unit' }] }),
    });
    expect(fakes.ads.loads.map((l) => l.adUnitId)).toEqual(['extra-unit', 'ca-app-pub-3940256099942544/1033173712']);
    expect(app.interstitials.placements.map((p) => p.adUnitId)).toEqual(['extra-unit', 'ca-app-pub-3940256099942544/1033173712']);
    expect(app.interstitials.placements.every((p) => p.manager === app.interstitials)).toBe(true);
    // Only the extra unit has an ad: it is the one shown.
    const extra = fakes.ads.loads[0].succeed();
    await app.coordinator.openActivity(page, pushByName(root.navigator, page.route));
    expect(extra.shown).toBe(1);
  });

  // The client starts before the SDK level is read, so the single request is the ping. Level 19
  // then returns before any placement is created.
  it('below SDK 20 has no banners or interstitials, while the ping still goes out', async () => {
    const { app, fakes, page } = await boot({ sdkLevel: 19 });
    expect(fakes.http.requests).toHaveLength(1);
    expect(fakes.ads.loads).toHaveLength(0);
    expect(app.banners.bannerFor(page)).toBeUndefined();
  });
});
