/** Browser mobile-ads component: a test-ads provider in the manner of the network's test units. */
import type { AdRequest, AdSize, BannerAd, BannerListener, InterstitialLoadCallbacks, MobileAds } from './mobileAds';

export class TestAdsProvider implements MobileAds {
  initialize(): void {}
  loadInterstitial(_adUnitId: string, _request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    callbacks.onFailed('Test ads are not available yet');
  }
  createBanner(adUnitId: string, size: AdSize, request: AdRequest, _listener: BannerListener): BannerAd {
    return { adUnitId, size, request, load() {}, mount: () => () => {}, dispose() {} };
  }
}
