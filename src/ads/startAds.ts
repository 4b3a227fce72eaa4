/** Sets up the ad machinery at start-up (no ads below Android SDK level 20). */
import type { NavigationCoordinator } from '../core/coordinator';
import type { AppConfiguration } from '../core/records';
import type { Platform } from '../platform/platform';
import type { AdControlClient } from './adControlClient';
import type { AdConsent } from './consent';
import { uniformInt } from '../platform/clock/clock';
import { BannerPlacement, type BannerManager } from './bannerManager';
import { InterstitialPlacement, type InterstitialManager } from './interstitialManager';

export const MIN_ADS_SDK_LEVEL = 20;

/** The app-wide objects the ads start with. */
export interface AdParts {
  readonly config: AppConfiguration;
  readonly platform: Pick<Platform, 'device' | 'ads' | 'random'>;
  readonly coordinator: NavigationCoordinator;
  readonly adControl: Pick<AdControlClient, 'start'>;
  readonly consent: Pick<AdConsent, 'start'>;
  readonly interstitials: InterstitialManager;
  readonly banners: BannerManager;
}

export async function startAds(app: AdParts): Promise<void> {
  const { config, platform, interstitials, banners, coordinator } = app;

  // The client becomes the app-wide instance, follows the lifecycle and sends the first ping.
  app.adControl.start();

  if (platform.device.isAndroid) {
    const level = await platform.device.androidSdkLevel();
    if (level < MIN_ADS_SDK_LEVEL) return;
  }

  const consent = app.consent.start();

  // Extra placements: each joins the interstitial manager and starts.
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
