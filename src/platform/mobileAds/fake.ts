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
 * Nothing happens on its own here: `show` records the call and sets `showing`, while the caller
 * plays the network and the user through `impression`, `dismiss` and `failToShow`. Before
 * callbacks are set, those reports go nowhere, without an error.
 */
export class FakeInterstitial implements InterstitialAd {
  callbacks: FullScreenCallbacks | undefined;
  shown = 0;
  disposed = false;
  /** On screen: shown and not yet closed. */
  showing = false;
  constructor(readonly adUnitId: string) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    this.shown++;
    this.showing = true;
  }
  /** The ad reports it is on screen and counted. */
  impression(): void {
    this.callbacks?.onShown?.();
    this.callbacks?.onImpression();
  }
  /** The user closes the ad. */
  dismiss(): void {
    // `showing` falls before the callback runs, so a handler that calls `closeByBack` gets false
    // instead of a second dismissal.
    this.showing = false;
    this.callbacks?.onDismissed();
  }
  failToShow(message = 'show failed'): void {
    this.showing = false;
    this.callbacks?.onFailedToShow(message);
  }
  closeByBack(): boolean {
    if (!this.showing) return false;
    this.dismiss();
    return true;
  }
  dispose(): void {
    this.disposed = true;
    this.showing = false;
  }
}

export type PendingLoad = {
  readonly adUnitId: string;
  readonly request: AdRequest;
  succeed(): FakeInterstitial;
  fail(message?: string): void;
};

export class FakeBanner implements BannerAd {
  loads = 0;
  disposed = false;
  mounted = 0;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerListener,
  ) {}
  load(): void {
    this.loads++;
  }
  /**
   * `mounted` is a balance, not a total: two mounts and one undo leave 1. The host is left
   * untouched.
   */
  mount(_host: HTMLElement): () => void {
    this.mounted++;
    return () => {
      this.mounted--;
    };
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMobileAds implements MobileAds {
  initialised = 0;
  readonly loads: PendingLoad[] = [];
  readonly banners: FakeBanner[] = [];
  private settledCount = 0;

  initialize(): void {
    this.initialised++;
  }

  /**
   * The request stays open until `succeed` or `fail` is called on its entry in `loads`. `settled`
   * belongs to this one request, so the first answer wins: `fail` after `succeed` does nothing,
   * and a second `succeed` still returns a new ad but calls nobody.
   */
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    let settled = false;
    const settle = () => {
      settled = true;
      this.settledCount++;
    };
    this.loads.push({
      adUnitId,
      request,
      succeed: () => {
        const ad = new FakeInterstitial(adUnitId);
        if (!settled) {
          settle();
          callbacks.onLoaded(ad);
        }
        return ad;
      },
      fail: (message = 'No fill') => {
        if (!settled) {
          settle();
          callbacks.onFailed(message);
        }
      },
    });
  }

  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): BannerAd {
    const banner = new FakeBanner(adUnitId, size, request, listener);
    this.banners.push(banner);
    return banner;
  }

  /** The newest load request. */
  get lastLoad(): PendingLoad | undefined {
    return this.loads[this.loads.length - 1];
  }

  /** Load requests not yet answered. */
  get outstanding(): number {
    // Answered requests stay in `loads`, so they are subtracted by count. Three loads, one of them
    // answered twice, leave 2, because `settle` runs at most once per request.
    return this.loads.length - this.settledCount;
  }
}
