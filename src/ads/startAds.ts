/** Sets up the ad machinery at start-up (no ads below Android SDK level 20). */
import type { AppServices } from '../core/app';
import { uniformInt } from '../platform/clock/clock';
import { BannerPlacement } from './bannerManager';
import { InterstitialPlacement } from './interstitialManager';

export const MIN_ADS_SDK_LEVEL = 20;

export async function startAds(app: AppServices): Promise<void> {
  const { config, platform, interstitials, banners, coordinator } = app;

  // The client becomes the app-wide instance, follows the lifecycle and sends the first ping.
  app.adControl.start();

  if (platform.device.isAndroid) {
    const level = await platform.device.androidSdkLevel();
    if (level < MIN_ADS_SDK_LEVEL) return;
  }

  const consent = app.consent.start();

  // Placements of the third kind: each joins its manager and starts.
  for (const extra of config.extraPlacements) {
    const placement = InterstitialPlacement.from(extra, platform.ads);
    interstitials.addExtraPlacement(placement, consent);
  }

  if (config.interstitialPlacements.length > 0) {
    const placements = config.interstitialPlacements.map((s) => InterstitialPlacement.from(s, platform.ads));
    coordinator.register(interstitials);
    interstitials.start(placements, {
      minIntervalMs: config.interstitialIntervalMs,
      warmUpThreshold: () => uniformInt(platform.random, 2, 5),
      consent,
    });
  }

  if (config.bannerPlacements.length > 0) {
    const placements = config.bannerPlacements.map((s) => BannerPlacement.from(s, platform.ads));
    banners.addPlacements(placements, consent);
    coordinator.register(banners);
  }
}
