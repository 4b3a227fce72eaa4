/** Mobile-ads fake: each load and show succeeds or fails on demand. */
import type {
  AdRequest,
  AdSize,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MobileAds,
} from './mobileAds';

/**
 * Draws nothing and keeps no order: the test plays the user and the network through
 * `impression()`, `dismiss()` and `failToShow()`. Each goes to the callbacks set last and does
 * nothing when there are none.
 */
export class FakeInterstitial implements InterstitialAd {
  callbacks: FullScreenCallbacks | undefined;
  shown = 0;
  disposed = false;
  constructor(readonly adUnitId: string) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    // Only counts the call. No callback follows by itself, so the test must report the impression
    // or the failure.
    this.shown++;
  }
  /** The user closes the ad. */
  dismiss(): void {
    this.callbacks?.onDismissed();
  }
  impression(): void {
    this.callbacks?.onImpression();
  }
  failToShow(message = 'show failed'): void {
    this.callbacks?.onFailedToShow(message);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A load request held open until the test settles it one way or the other.
 */
export type PendingLoad = {
  readonly adUnitId: string;
  readonly request: AdRequest;
  succeed(): FakeInterstitial;
  fail(message?: string): void;
};

/**
 * Records calls and never reports to its listener; `listener` is public so that a test can call it
 * directly.
 */
export class FakeBanner implements BannerAd {
  loads = 0;
  disposed = false;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerListener,
  ) {}
  load(): void {
    this.loads++;
  }
  mount(_host: HTMLElement): () => void {
    return () => {};
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMobileAds implements MobileAds {
  /**
   * A count and not a flag, so a test can tell a second initialisation from the first.
   */
  initialised = 0;
  readonly loads: PendingLoad[] = [];
  readonly banners: FakeBanner[] = [];

  initialize(): void {
    this.initialised++;
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    // Shared by `succeed` and `fail` of this request, so only the first outcome reaches the
    // callbacks: `succeed()` followed by `fail()` reports just `onLoaded`.
    let settled = false;
    this.loads.push({
      adUnitId,
      request,
      succeed: () => {
        // An ad is returned even when the request was settled before, but that one has not been
        // handed to the callbacks.
        const ad = new FakeInterstitial(adUnitId);
        if (!settled) {
          settled = true;
          callbacks.onLoaded(ad);
        }
        return ad;
      },
      fail: (message = 'No fill') => {
        if (!settled) {
          settled = true;
          callbacks.onFailed(message);
        }
      },
    });
  }

  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): BannerAd {
    const banner = new FakeBanner(adUnitId, size, request, listener);
    // Kept in order of creation, so a test can reach the banners the app made for itself.
    this.banners.push(banner);
    return banner;
  }

  /** The newest load request. */
  get lastLoad(): PendingLoad | undefined {
    return this.loads[this.loads.length - 1];
  }
}
