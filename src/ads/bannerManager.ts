/** Banner placements; a navigation participant that never intervenes. */
import type { NavigationParticipant } from '../core/coordinator';
import type { Activity, BannerPlacementSettings } from '../core/records';
import type { RandomSource } from '../platform/clock/clock';
import { debugPrint } from '../platform/log/log';
import { BANNER_SIZE, type BannerAd, type MobileAds } from '../platform/mobileAds/mobileAds';

export const BANNER_SLOT = 'adMobBanner';

export class BannerPlacement {
  manager: BannerManager | undefined;
  personalizedAds = false;
  constructor(
    readonly adUnitId: string,
    readonly ads: MobileAds,
  ) {}
  static from(settings: BannerPlacementSettings, ads: MobileAds): BannerPlacement {
    return new BannerPlacement(settings.adUnitId, ads);
  }
}

/** The banner view built for one placement: the ad object, loading, shown in a 320 × 50 box. */
export interface AdmobBanner {
  readonly placement: BannerPlacement;
  readonly ad: BannerAd;
}

/** Fisher–Yates: every order equally likely. */
function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export class BannerManager implements NavigationParticipant {
  readonly placements: BannerPlacement[] = [];

  constructor(private readonly random: RandomSource) {}

  /** Start-up: takes the placements; each takes the consent answer when it arrives. */
  addPlacements(placements: readonly BannerPlacement[], consent: Promise<boolean>): void {
    for (const placement of placements) {
      this.placements.push(placement);
      placement.manager = this;
      void consent.then((allowed) => {
        placement.personalizedAds = allowed;
      });
    }
  }

  beforeOpen(_activity: Activity, _continuation: () => void): boolean {
    return false;
  }
  afterOpen(_activity: Activity): void {}

  /** A new, loading banner for an activity's bottom area, or none. */
  bannerFor(activity: Activity): AdmobBanner | undefined {
    if (this.placements.length === 0 || !activity.adsEnabled) return undefined;
    const candidates = activity.bannerSlots.includes(BANNER_SLOT) ? this.placements : [];
    if (candidates.length === 0) return undefined;
    const placement = shuffled(candidates, this.random)[0];
    debugPrint(`AdmobBanner _personalizedAds is ${placement.personalizedAds ? 'true' : 'false'}`);
    const ad = placement.ads.createBanner(
      placement.adUnitId,
      BANNER_SIZE,
      { nonPersonalizedAds: !placement.personalizedAds },
      { onImpression: () => {} },
    );
    ad.load();
    return { placement, ad };
  }
}
