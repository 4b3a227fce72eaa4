/*
 * Checks banner choice and creation against a fake ads library, without a real ad request. Each
 * case builds a manager through setup, asks it for a banner for a minimal activity, and then reads
 * what the fake recorded. Consent never arrives here, so each placement keeps its initial
 * non-personalised state.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../core/records';
import { BrowserRandom } from '../platform/clock/browser';
import { FakeRandom } from '../platform/clock/fake';
import { FakeMobileAds } from '../platform/mobileAds/fake';
import { setDebugPrint } from '../platform/log/log';
import { BannerManager, BannerPlacement } from './bannerManager';

/**
 * The double cast lets two fields stand in for a whole activity; bannerFor reads no others.
 */
const activity = (adsEnabled: boolean, bannerSlots: string[]) => ({ adsEnabled, bannerSlots }) as unknown as Activity;

function setup(count: number, random?: number[]) {
  const ads = new FakeMobileAds();
  const manager = new BannerManager(random ? new FakeRandom(random) : new BrowserRandom());
  const placements = Array.from({ length: count }, (_, i) => new BannerPlacement(`unit-${i}`, ads));
  manager.addPlacements(placements, new Promise(() => {}));
  return { ads, manager };
}

describe('banner manager', () => {
  it.each([
    ['no placements', 0, activity(true, ['adMobBanner'])],
    ['ads disabled', 1, activity(false, ['adMobBanner'])],
    ['no banner slot', 1, activity(true, [])],
    ['another slot only', 1, activity(true, ['adMobInterstitial'])],
  ])('gives none for %s and creates no ad', (_n, count, a) => {
    // The first two cases stop at the opening guard; the two slot cases pass it and end with an
    // empty candidate list.
    const { ads, manager } = setup(count);
    expect(manager.bannerFor(a)).toBeUndefined();
    expect(ads.banners).toHaveLength(0);
  });

  it('builds a new, loading, non-personalised 320 × 50 banner each time and prints its line', () => {
    const lines: string[] = [];
    setDebugPrint((l) => lines.push(l));
    const { ads, manager } = setup(1);
    const a = manager.bannerFor(activity(true, ['adMobBanner']))!;
    const b = manager.bannerFor(activity(true, ['adMobBanner']))!;
    setDebugPrint(() => {});
    expect(a.ad).not.toBe(b.ad);
    expect(ads.banners.map((x) => [x.adUnitId, x.size, x.request, x.loads])).toEqual([
      ['unit-0', { width: 320, height: 50 }, { nonPersonalizedAds: true }, 1],
      ['unit-0', { width: 320, height: 50 }, { nonPersonalizedAds: true }, 1],
    ]);
    expect(lines).toEqual(['AdmobBanner _personalizedAds is false', 'AdmobBanner _personalizedAds is false']);
  });

  it('never intervenes in an opening', () => {
    const { manager } = setup(1);
    let ran = 0;
    // False lets the opening go ahead, and the continuation must stay uncalled or the page could
    // open twice.
    expect(manager.beforeOpen(activity(true, ['adMobBanner']), () => ran++)).toBe(false);
    expect(ran).toBe(0);
  });

  it('picks each of two placements about half of the time', () => {
    // Shuffling two placements takes one draw per banner: 0 gives j = 0 and swaps, so placement 1
    // comes first; 0.618 gives j = 1 and keeps placement 0 first.
    const draws = Array.from({ length: 400 }, (_, i) => ((i * 0.618034) % 1));
    const { manager } = setup(2, draws);
    const counts = [0, 0];
    for (let i = 0; i < 400; i++) {
      const b = manager.bannerFor(activity(true, ['adMobBanner']))!;
      counts[manager.placements.indexOf(b.placement)]++;
    }
    expect(counts[0]).toBeGreaterThan(160);
    expect(counts[1]).toBeGreaterThan(160);
  });
});
