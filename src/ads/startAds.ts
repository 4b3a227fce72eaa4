/** Sets up the ad machinery at start-up (no ads below Android SDK level 20). */
import { BackPriority } from '../core/backChain';
import type { LumoraApp } from '../core/app';
import { uniformInt } from '../platform/clock';
import { AdControlClient } from './adControlClient';
import { BannerPlacement } from './bannerManager';
import { InterstitialManager, InterstitialPlacement } from './interstitialManager';

export const MIN_ADS_SDK_LEVEL = 20;

export async function startAds(app: LumoraApp): Promise<void> {
  const { config, platform } = app;

  const manager = new InterstitialManager(platform.clock);
  app.interstitials = manager;

  // Creating the client makes it the instance, hooks it to the lifecycle and sends the first ping.
  app.adControl = new AdControlClient(config.adControl, manager, platform);

  if (platform.device.isAndroid) {
    const level = await platform.device.androidSdkLevel();
    if (level < MIN_ADS_SDK_LEVEL) return;
  }

  const consent = app.consent.start();

  // No third kind of placement exists in this runtime; each would join its own manager here.
  for (const _extra of config.extraPlacements) {
    void _extra;
  }

  if (config.interstitialPlacements.length > 0) {
    const placements = config.interstitialPlacements.map((s) => InterstitialPlacement.from(s, platform.ads));
    manager.placements.push(...placements);
    app.coordinator.register(manager);
    manager.minIntervalMs = config.interstitialIntervalMs;
    manager.warmUpEnabled = false;
    manager.modalBack = (handler) =>
      app.root?.backChain.register(handler, { priority: BackPriority.modal, holdsEntry: true }) ?? (() => {});
    for (const placement of placements) {
      placement.manager = manager;
      void consent.then((allowed) => {
        placement.personalizedAds = allowed;
      });
      placement.load();
    }
    manager.warmUpThreshold = uniformInt(platform.random, 2, 5);
  }

  if (config.bannerPlacements.length > 0) {
    const banners = app.banners;
    banners.random = platform.random;
    const placements = config.bannerPlacements.map((s) => BannerPlacement.from(s, platform.ads));
    banners.placements.push(...placements);
    app.coordinator.register(banners);
    for (const placement of placements) {
      placement.manager = banners;
      void consent.then((allowed) => {
        placement.personalizedAds = allowed;
      });
    }
  }
}
