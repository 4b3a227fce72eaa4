/** Interstitial placements and the pacing rules that decide whether an opening shows one. */
import type { NavigationParticipant } from '../core/coordinator';
import type { Activity, InterstitialPlacementSettings } from '../core/records';
import type { Clock } from '../platform/clock';
import type { InterstitialAd, MobileAds } from '../platform/mobileAds';

export class InterstitialPlacement {
  manager: InterstitialManager | undefined;
  loaded = false;
  loading = false;
  personalizedAds = false;
  ad: InterstitialAd | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly ads: MobileAds,
  ) {}

  static from(settings: InterstitialPlacementSettings, ads: MobileAds): InterstitialPlacement {
    return new InterstitialPlacement(settings.adUnitId, ads);
  }

  load(): void {
    this.loading = true;
    this.loaded = false;
    this.ads.loadInterstitial(this.adUnitId, { nonPersonalizedAds: !this.personalizedAds }, {
      onLoaded: (ad) => {
        this.loaded = true;
        this.loading = false;
        this.ad = ad;
      },
      onFailed: () => {
        this.loaded = false;
        this.loading = false;
      },
    });
  }
}

export class InterstitialManager implements NavigationParticipant {
  placements: InterstitialPlacement[] = [];
  minIntervalMs = 0;
  pendingContinuation: (() => void) | undefined;
  lastShownAtMs = 0;
  lastShownPlacement: InterstitialPlacement | undefined;
  openCount = 0;
  warmUpThreshold = 0;
  warmUpEnabled = false;

  constructor(readonly clock: Clock) {}

  beforeOpen(_activity: Activity, _continuation: () => void): boolean {
    return false;
  }

  afterOpen(_activity: Activity): void {
    this.openCount += 1;
  }
}
