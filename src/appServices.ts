/** The app-wide objects, built once by the composition root (src/start.ts) and handed to the screens. */
import type { AdConsent } from './ads/consent';
import type { AdControlClient } from './ads/adControlClient';
import type { BannerManager } from './ads/bannerManager';
import type { InterstitialManager } from './ads/interstitialManager';
import type { RatePromptController } from './prompts/ratePrompt';
import type { NavigationCoordinator, PushStep } from './core/coordinator';
import type { ErrorScope } from './core/errorScope';
import type { Platform } from './platform/platform';
import type { Activity, AppConfiguration } from './core/records';
import type { RootApp } from './core/rootApp';

export interface AppServices {
  readonly platform: Platform;
  readonly config: AppConfiguration;
  readonly errors: ErrorScope;
  readonly coordinator: NavigationCoordinator;
  /** The Ad-control client start-up starts; elsewhere reach the app-wide one through `adControlInstance`. */
  readonly adControl: AdControlClient;
  /** The app-wide Ad-control client; "No initialized" until start-up has started one. */
  readonly adControlInstance: () => AdControlClient;
  readonly interstitials: InterstitialManager;
  readonly banners: BannerManager;
  readonly consent: AdConsent;
  readonly ratePrompt: RatePromptController;
  readonly root: RootApp;
  /** Starts an opening without waiting; its failure reaches the error scope. */
  openActivity(activity: Activity, push: PushStep): void;
}
