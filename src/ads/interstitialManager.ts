/** Interstitial placements and the pacing rules that decide whether an opening shows one. */
import type { BackHandler } from '../core/backChain';
import type { NavigationParticipant } from '../core/coordinator';
import type { Activity, InterstitialPlacementSettings } from '../core/records';
import type { Clock } from '../platform/clock/clock';
import type { InterstitialAd, MobileAds } from '../platform/mobileAds/mobileAds';
import type { AdControlClient } from './adControlClient';

export const INTERSTITIAL_SLOT = 'adMobInterstitial';

/** Claims the system back while an interstitial is on screen; returns the release. */
export type ModalBackRegistrar = (handler: BackHandler) => () => void;

export class InterstitialPlacement {
  manager: InterstitialManager | undefined;
  loaded = false;
  loading = false;
  personalizedAds = false;
  ad: InterstitialAd | undefined;
  private releaseBack: (() => void) | undefined;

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
        ad.setFullScreenCallbacks({
          onImpression: () => this.manager?.adControl().reportImpression(),
          onDismissed: () => this.gone(ad),
          onFailedToShow: () => this.gone(ad),
        });
      },
      onFailed: () => {
        this.loaded = false;
        this.loading = false;
      },
    });
  }

  show(): void {
    if (!this.loaded) return;
    const ad = this.ad;
    if (!ad) return;
    this.loaded = false;
    this.releaseBack?.();
    // While the ad covers the app, the system back closes it and the opening goes on.
    this.releaseBack = this.manager?.modalBack(() => {
      ad.closeByBack();
      return true;
    });
    ad.show();
  }

  /** The ad was closed or could not show: the opening still happens, and the next ad loads. */
  private gone(ad: InterstitialAd): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
    const manager = this.manager;
    const continuation = manager?.pendingContinuation;
    if (manager) manager.pendingContinuation = undefined;
    try {
      continuation?.();
    } finally {
      ad.dispose();
      if (this.ad === ad) this.ad = undefined;
      this.load();
    }
  }
}

export interface InterstitialManagerDeps {
  readonly clock: Clock;
  /** The app-wide Ad-control client ("No initialized" before start-up made one). */
  readonly adControl: () => AdControlClient;
  /** Claims the system back while an ad is on screen. */
  readonly modalBack: ModalBackRegistrar;
}

export interface InterstitialStart {
  readonly minIntervalMs: number;
  readonly warmUpThreshold: () => number;
  /** The app-wide consent answer; each placement takes it when it arrives. */
  readonly consent: Promise<boolean>;
}

export class InterstitialManager implements NavigationParticipant {
  readonly placements: InterstitialPlacement[] = [];
  minIntervalMs = 0;
  pendingContinuation: (() => void) | undefined;
  lastShownAtMs = 0;
  lastShownPlacement: InterstitialPlacement | undefined;
  openCount = 0;
  warmUpThreshold = 0;
  warmUpEnabled = false;
  readonly clock: Clock;
  readonly adControl: () => AdControlClient;
  readonly modalBack: ModalBackRegistrar;

  constructor(deps: InterstitialManagerDeps) {
    this.clock = deps.clock;
    this.adControl = deps.adControl;
    this.modalBack = deps.modalBack;
  }

  /** An extra placement: joins the list and starts loading. */
  addExtraPlacement(placement: InterstitialPlacement, consent: Promise<boolean>): void {
    this.placements.push(placement);
    this.attach(placement, consent);
  }

  /**
   * Start-up: takes the placements, sets the pacing, turns warm-up off, starts each placement's
   * first load, and finally draws the warm-up threshold.
   */
  start(placements: readonly InterstitialPlacement[], options: InterstitialStart): void {
    this.placements.push(...placements);
    this.minIntervalMs = options.minIntervalMs;
    this.warmUpEnabled = false;
    for (const placement of placements) this.attach(placement, options.consent);
    this.warmUpThreshold = options.warmUpThreshold();
  }

  private attach(placement: InterstitialPlacement, consent: Promise<boolean>): void {
    placement.manager = this;
    void consent.then((allowed) => {
      placement.personalizedAds = allowed;
    });
    placement.load();
  }

  /** The Ad-control service's minimum time between two interstitials. */
  setMinInterval(ms: number): void {
    this.minIntervalMs = ms;
  }

  beforeOpen(activity: Activity, continuation: () => void): boolean {
    if (this.warmUpEnabled && this.openCount < this.warmUpThreshold) return false;
    if (this.placements.length === 0 || activity.interstitialSlots.length === 0) return false;
    const wanted = activity.interstitialSlots.includes(INTERSTITIAL_SLOT);
    const candidates = wanted ? this.placements : [];
    if (candidates.length === 0) return false;

    const now = Math.trunc(this.clock.now());
    this.pendingContinuation = undefined;
    if (this.lastShownAtMs !== 0 && now - this.lastShownAtMs < this.minIntervalMs) return false;

    let fallback: InterstitialPlacement | undefined;
    for (const p of candidates) {
      if (!p.loading && !p.loaded) p.load();
      if (!p.loaded) continue;
      if (!this.adControl().isNetworkEnabled('admob')) continue;
      if (p !== this.lastShownPlacement) {
        this.pendingContinuation = continuation;
        this.lastShownAtMs = now;
        this.lastShownPlacement = p;
        p.show();
        return true;
      }
      fallback = p;
    }
    if (!fallback) return false;
    this.pendingContinuation = continuation;
    this.lastShownAtMs = now;
    fallback.show();
    return true;
  }

  afterOpen(_activity: Activity): void {
    this.openCount += 1;
  }
}
