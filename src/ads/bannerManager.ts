/** Banner placements; a navigation participant that never intervenes. */
import type { NavigationParticipant } from '../core/coordinator';
import type { Activity, BannerPlacementSettings } from '../core/records';
import type { BannerAd } from '../platform/mobileAds';

export class BannerPlacement {
  manager: BannerManager | undefined;
  personalizedAds = false;
  constructor(readonly adUnitId: string) {}
  static from(settings: BannerPlacementSettings): BannerPlacement {
    return new BannerPlacement(settings.adUnitId);
  }
}

export class BannerManager implements NavigationParticipant {
  placements: BannerPlacement[] = [];

  beforeOpen(_activity: Activity, _continuation: () => void): boolean {
    return false;
  }
  afterOpen(_activity: Activity): void {}

  /** The banner for an activity's bottom area, or none. */
  bannerFor(_activity: Activity): BannerAd | undefined {
    return undefined;
  }
}
