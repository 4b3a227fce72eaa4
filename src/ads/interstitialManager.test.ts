/*
 * Runs the interstitial manager with a real navigation coordinator and Ad-control client on a fake
 * platform, so that time and ad results are driven by hand. A test answers a load, opens an
 * activity, and then ends the ad through the fake. An opening held by an ad reaches the pushed
 * list only when that ad goes away, which makes the list the record of what really opened. Loads
 * must be answered before the opening that should show them, since a placement still loading is
 * skipped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationCoordinator } from '../core/coordinator';
import type { Activity } from '../core/records';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import type { FakeInterstitial } from '../platform/mobileAds/fake';
import { AdControlClient } from './adControlClient';
import { InterstitialManager, InterstitialPlacement } from './interstitialManager';

// The client registers itself in a module-level variable on start, so it would otherwise carry
// over into the next test.
afterEach(() => AdControlClient.resetForTests());

const page = { route: '/page', interstitialSlots: ['adMobInterstitial'] } as unknown as Activity;
const noAds = { route: '/about', interstitialSlots: [] } as unknown as Activity;
const otherSlot = { route: '/other', interstitialSlots: ['somethingElse'] } as unknown as Activity;

/** A manager with `count` placements on a coordinator, as start-up wires them. */
async function setup(count = 1) {
  const fake = createFakePlatform();
  const { clock, ads } = fake.fakes;
  const released: number[] = [];
  const backHandlers: Array<() => unknown> = [];
  const manager = new InterstitialManager({
    clock,
    // Looked up at call time, because the client is built after the manager, which it takes as its
    // interval sink; reading the instance now would throw.
    adControl: () => AdControlClient.instance,
    modalBack: (handler) => {
      backHandlers.push(handler);
      const n = backHandlers.length;
      return () => released.push(n);
    },
  });
  const client = new AdControlClient(
    { baseUrl: 'https://adcontrol.appbuilder.example', appUuid: 'u', signingKey: 'k', enabled: true },
    manager,
    fake.platform,
  );
  client.start();
  // Lets the first ping run before the manager starts: an answer with an interstitial delay would
  // write the same interval that start sets to 60000.
  await flushMicrotasks();
  // Replaces only the report, so impressions can be counted without signing or sending anything;
  // the client's on/off switch stays real.
  const report = vi.spyOn(client, 'reportImpression').mockImplementation(() => {});
  const coordinator = new NavigationCoordinator();
  coordinator.register(manager);
  const placements = Array.from({ length: count }, (_, i) => new InterstitialPlacement(`unit-${i}`, ads));
  // Starting also begins one load per placement, so every test opens with those loads outstanding.
  manager.start(placements, { minIntervalMs: 60000, warmUpThreshold: () => 0, consent: new Promise(() => {}) });
  const pushed: string[] = [];
  /** Opens an activity; resolves once the decision is taken. */
  const open = async (a: Activity = page) => {
    await coordinator.openActivity(a, () => pushed.push(a.route));
    await flushMicrotasks();
  };
  /** The ad on screen (the one a load answered with most recently and that was shown). */
  const loaded: FakeInterstitial[] = [];
  // Answers only the newest load; with several placements, earlier ones stay loading.
  const succeedLast = () => {
    const ad = ads.lastLoad!.succeed();
    loaded.push(ad);
    return ad;
  };
  return { ...fake, clock, ads, manager, client, report, placements, pushed, open, succeedLast, loaded, backHandlers, released };
}

describe('interstitial pacing', () => {
  it('shows one ad for two openings 30 s apart, and again after 60 s', async () => {
    const s = await setup();
    const first = s.succeedLast();
    await s.open();
    expect(first.shown).toBe(1);
    expect(s.pushed).toEqual([]); // waits for the ad to go
    first.impression();
    expect(s.report).toHaveBeenCalledTimes(1);
    s.clock.advance(5000);
    // Dismissal runs the held continuation first, then disposes of the ad and starts the next
    // load, which the following checks rely on.
    first.dismiss();
    expect(s.pushed).toEqual(['/page']);
    expect(s.manager.openCount).toBe(1);
    expect(first.disposed).toBe(true);
    expect(s.placements[0].loading).toBe(true);
    const second = s.succeedLast();

    s.clock.advance(25_000); // 30 s after the show
    await s.open();
    expect(second.shown).toBe(0);
    expect(s.pushed).toEqual(['/page', '/page']);

    // 5 + 25 + 30 s makes exactly 60 s, and the pacing check blocks only while the elapsed time is
    // less than the interval.
    s.clock.advance(30_000); // 60 s after the show
    await s.open();
    expect(second.shown).toBe(1);
  });

  it('counts the interval from the show, not from the dismissal', async () => {
    const s = await setup();
    const first = s.succeedLast();
    await s.open();
    s.clock.advance(50_000);
    first.dismiss();
    const second = s.succeedLast();
    s.clock.advance(10_000); // 60 s after the show, 10 s after the dismissal
    await s.open();
    expect(second.shown).toBe(1);
  });

  it.each([
    ['an empty slot list', noAds],
    ['a list without the interstitial slot', otherSlot],
  ])('never shows and starts no load for %s', async (_name, activity) => {
    const s = await setup();
    // A failed load leaves the placement idle, the state in which an eligible opening would start
    // a load; an unchanged count proves that the slot check returns first.
    s.ads.lastLoad!.fail();
    const loadsBefore = s.ads.loads.length;
    await s.open(activity);
    expect(s.pushed).toEqual([activity.route]);
    expect(s.ads.loads.length).toBe(loadsBefore);
    expect(s.placements[0].loading).toBe(false);
  });

  it('lets an opening go ahead at once while the only placement is still loading', async () => {
    const s = await setup();
    await s.open();
    expect(s.pushed).toEqual(['/page']);
    expect(s.ads.loads).toHaveLength(1); // no second load while one is outstanding
  });

  it('after a failed load goes ahead, loads again, and a later opening shows that ad', async () => {
    const s = await setup();
    s.ads.lastLoad!.fail();
    expect(s.placements[0].loading).toBe(false);
    // The opening itself restarts the idle placement, but does not wait for the answer, so the
    // page opens without an ad.
    await s.open();
    expect(s.pushed).toEqual(['/page']);
    expect(s.ads.loads).toHaveLength(2);
    const ad = s.succeedLast();
    await s.open();
    expect(ad.shown).toBe(1);
    expect(s.pushed).toEqual(['/page']);
  });

  it('with interval 0 shows the loaded ad at every eligible opening', async () => {
    const s = await setup();
    // No elapsed time is below 0, so pacing never blocks; the sole placement is shown repeatedly
    // as the fallback.
    s.manager.minIntervalMs = 0;
    for (let i = 0; i < 3; i++) {
      const ad = s.succeedLast();
      await s.open();
      expect(ad.shown).toBe(1);
      ad.dismiss();
    }
    expect(s.pushed).toHaveLength(3);
  });

  it('with the warm-up on and threshold 3, the first three openings show no ad', async () => {
    const s = await setup();
    // Set after setup because start turns warm-up off. Openings at counts 0, 1 and 2 are below 3;
    // the fourth sees 3 and passes.
    s.manager.warmUpEnabled = true;
    s.manager.warmUpThreshold = 3;
    const ad = s.succeedLast();
    for (let i = 0; i < 3; i++) await s.open();
    expect(ad.shown).toBe(0);
    expect(s.pushed).toHaveLength(3);
    await s.open();
    expect(ad.shown).toBe(1);
  });

  it('shows nothing while the service has ads off, keeps the ad, and shows it once they are on', async () => {
    const s = await setup();
    const ad = s.succeedLast();
    // The switch is checked before show, so the ad stays loaded and no show time is recorded; the
    // next opening is therefore not held back by the interval.
    s.client.isEnabled = false;
    await s.open();
    expect(ad.shown).toBe(0);
    expect(s.placements[0].loaded).toBe(true);
    s.client.isEnabled = true;
    await s.open();
    expect(ad.shown).toBe(1);
  });

  it('continues the opening when the ad fails to show, and loads the next', async () => {
    const s = await setup();
    const ad = s.succeedLast();
    await s.open();
    // A failed show takes the same path as a dismissal, so the user still reaches the page.
    ad.failToShow();
    expect(s.pushed).toEqual(['/page']);
    expect(ad.disposed).toBe(true);
    expect(s.placements[0].ad).toBeUndefined();
    expect(s.placements[0].loading).toBe(true);
    expect(s.report).not.toHaveBeenCalled();
  });

  it('requests non-personalised ads', async () => {
    const s = await setup();
    expect(s.ads.loads.every((l) => l.request.nonPersonalizedAds)).toBe(true);
  });

  it('drops a stale continuation at the next opening that gets past the slot checks', async () => {
    const s = await setup();
    s.manager.minIntervalMs = 0;
    const ad = s.succeedLast();
    await s.open(); // the ad never reports back
    expect(s.manager.pendingContinuation).toBeDefined();
    // An activity without slots returns before the stored continuation is cleared, so the first
    // one survives.
    await s.open(noAds);
    expect(s.manager.pendingContinuation).toBeDefined();
    await s.open();
    expect(s.pushed).toEqual(['/about', '/page']);
    // The late dismissal finds no continuation to run. The single '/page' belongs to the third
    // opening; the first one was dropped.
    ad.dismiss();
    expect(s.pushed).toEqual(['/about', '/page']);
  });
});

describe('interstitial rotation and back', () => {
  it('prefers a loaded placement other than the last shown, else shows the last one again', async () => {
    const s = await setup(2);
    s.manager.minIntervalMs = 0;
    const a0 = s.ads.loads[0].succeed();
    const a1 = s.ads.loads[1].succeed();
    await s.open();
    expect([a0.shown, a1.shown]).toEqual([1, 0]);
    a0.dismiss(); // placement 0 loads again
    // Placement 0 is loading and gets skipped, and placement 1 differs from the last shown, so it
    // is taken directly.
    await s.open();
    expect([a0.shown, a1.shown]).toEqual([1, 1]);
    expect(s.manager.lastShownPlacement).toBe(s.placements[1]);
    a1.dismiss();
    const b1 = s.ads.lastLoad!.succeed(); // placement 1 only
    await s.open();
    expect(b1.shown).toBe(1); // the fallback: placement 0 is still loading
    expect(s.manager.lastShownPlacement).toBe(s.placements[1]);
  });

  it('holds the system back while shown: back closes the ad and the opening goes on', async () => {
    const s = await setup();
    const ad = s.succeedLast();
    await s.open();
    expect(s.backHandlers).toHaveLength(1);
    expect(s.released).toEqual([]);
    // Handling back closes the ad, and its dismissal both continues the opening and releases the
    // claim; true tells the caller that back was consumed.
    expect(s.backHandlers[0]()).toBe(true);
    expect(ad.showing).toBe(false);
    expect(s.pushed).toEqual(['/page']);
    expect(s.released).toEqual([1]);
  });
});
