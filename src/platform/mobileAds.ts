/** Mobile-ads component: interstitials and banners of the ad network. */
export interface AdRequest {
  readonly nonPersonalizedAds: boolean;
}

export interface FullScreenCallbacks {
  onImpression(): void;
  onDismissed(): void;
  onFailedToShow(message: string): void;
  /**
   * Optional; the demo interstitial calls it just before onImpression, once the ad is drawn.
   */
  onShown?(): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /**
   * Reports its outcome through the callbacks, so set them first: the demo ad silently drops
   * events that have no receiver. A demo ad shows once, and a second call ends in onFailedToShow.
   */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(message: string): void;
}

export type AdSize = { readonly width: number; readonly height: number };

export interface BannerListener {
  onImpression?(): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  /**
   * The demo banner accepts load() and mount() in either order and draws after both.
   */
  load(): void;
  /** Shows the banner inside the given box; returns a function that removes it. */
  mount(host: HTMLElement): () => void;
  dispose(): void;
}

export interface MobileAds {
  initialize(): void;
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void;
  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): BannerAd;
}
