/** The app-wide objects, wired once by start-up. */
import { AdConsent } from '../ads/consent';
import type { AdControlClient } from '../ads/adControlClient';
import { BannerManager } from '../ads/bannerManager';
import { InterstitialManager } from '../ads/interstitialManager';
import { RatePromptController } from '../prompts/ratePrompt';
import { NavigationCoordinator, type PushStep } from './coordinator';
import type { ErrorScope } from './errorScope';
import type { Platform } from './platform';
import type { Activity, AppConfiguration } from './records';
import type { RootApp } from './rootApp';

/**
 * Holds one instance of each shared object. The four initialized fields take no arguments, and the
 * constructor supplies the rest except `adControl` and `root`, which stay undefined until code
 * outside the class sets them, so readers must allow for that.
 */
export class LumoraApp {
  readonly coordinator = new NavigationCoordinator();
  readonly banners = new BannerManager();
  readonly consent = new AdConsent();
  readonly ratePrompt = new RatePromptController();
  interstitials: InterstitialManager;
  adControl: AdControlClient | undefined;
  root: RootApp | undefined;

  constructor(
    readonly platform: Platform,
    readonly config: AppConfiguration,
    readonly errors: ErrorScope,
  ) {
    // Needs the clock of the `platform` argument, so it is built here and not beside its field.
    this.interstitials = new InterstitialManager(platform.clock);
  }

  /** Starts an opening without waiting; its failure reaches the error scope. */
  openActivity(activity: Activity, push: PushStep): void {
    // `openActivity` is async, so even its throw for a missing activity arrives as a rejection
    // that `run` can catch.
    this.errors.run(this.coordinator.openActivity(activity, push));
  }
}
