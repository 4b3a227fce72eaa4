/** Mobile-ads component: interstitials and banners of the ad network. */
export interface AdRequest {
  readonly nonPersonalizedAds: boolean;
}

/** Callbacks of a loaded interstitial while it is full screen. */
export interface FullScreenCallbacks {
  onImpression(): void;
  onDismissed(): void;
  onFailedToShow(message: string): void;
  onShown?(): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad full screen; the callbacks report what happens. */
  show(): void;
  /**
   * The system back while the ad is shown: closes it as the user would (reports dismissed).
   * False when the ad is not on screen.
   */
  closeByBack(): boolean;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(message: string): void;
}

export type AdSize = { readonly width: number; readonly height: number };

/** The network's standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerListener {
  onImpression?(): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  /** Starts loading; the result shows in the mounted view. */
  load(): void;
  /** Shows the banner's view inside the given box; returns a function that removes it. */
  mount(host: HTMLElement): () => void;
  dispose(): void;
}

export interface MobileAds {
  initialize(): void;
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void;
  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): BannerAd;
}
