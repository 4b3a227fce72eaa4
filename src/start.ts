/**
 * The composition root: builds every app-wide object once, from the platform and the app's
 * document, then runs start-up (silence debug printing, build the configuration, enter the guarded
 * scope, start crash reporting, the ads, and the root app).
 */
import { AdConsent } from './ads/consent';
import { AdControlClient } from './ads/adControlClient';
import { BannerManager } from './ads/bannerManager';
import { InterstitialManager } from './ads/interstitialManager';
import { startAds } from './ads/startAds';
import type { AppDocument } from './config/appDocument';
import { createConfiguration } from './config/configuration';
import { AnalyticsParticipant } from './core/analytics';
import type { AppServices } from './appServices';
import { BackPriority } from './core/backChain';
import { NavigationCoordinator } from './core/coordinator';
import { ErrorScope } from './core/errorScope';
import type { Platform } from './platform/platform';
import type { AppConfiguration } from './core/records';
import { RootApp } from './core/rootApp';
import { configureCrashOptions, configureCrashScope } from './diagnostics/crashSetup';
import { setDebugPrint } from './platform/log/log';
import { RatePromptController } from './prompts/ratePrompt';
import { startSessionPrompts } from './prompts/sessionPrompts';

export interface StartOptions {
  /** Hands the root app to the UI toolkit (attach as root, schedule the first frame). */
  readonly mount: (root: RootApp, app: AppServices) => void;
  /** Where uncaught errors and rejections are caught (the browser window). */
  readonly globalScope?: Window;
  /** The guarded scope, when the platform's services were built to report to it already. */
  readonly errors?: ErrorScope;
  /**
   * Runs work the first screen does not need (code of later screens and prompts), once that screen
   * is up and the main thread is idle; at once by default.
   */
  readonly background?: (work: () => void) => void;
  /** Test seam: a configuration other than the document's. */
  readonly config?: (platform: Platform) => AppConfiguration;
}

export interface Started {
  readonly app: AppServices;
  /** Settles when the crash client's initialisation (and so the app runner) and the scope setup are done. */
  readonly ready: Promise<void>;
}

/** Builds the app-wide objects; nothing starts until start-up asks. */
export function composeApp(
  platform: Platform,
  config: AppConfiguration,
  errors = new ErrorScope(platform.crashReporter),
  background?: StartOptions['background'],
): AppServices {
  const coordinator = new NavigationCoordinator();
  const ratePrompt = new RatePromptController();
  const root = new RootApp({
    config,
    platform,
    errors,
    startSession: (r) => startSessionPrompts({ config, platform, errors, ratePrompt, background }, r.dialogs),
  });
  errors.setBeforeReport(() => root.navigator.tellObservers());
  const adControlInstance = () => AdControlClient.instance;
  const interstitials = new InterstitialManager({
    clock: platform.clock,
    adControl: adControlInstance,
    // While an ad covers the app, the system back closes it.
    modalBack: (handler) => root.backChain.register(handler, { priority: BackPriority.modal, holdsEntry: true }),
  });
  return {
    platform,
    config,
    errors,
    coordinator,
    adControl: new AdControlClient(config.adControl, interstitials, platform),
    adControlInstance,
    interstitials,
    banners: new BannerManager(platform.random),
    consent: new AdConsent(),
    ratePrompt,
    root,
    openActivity: (activity, push) => errors.run(coordinator.openActivity(activity, push)),
  };
}

export function start(platform: Platform, document: AppDocument, options: StartOptions): Started {
  setDebugPrint(() => {});
  const config = options.config
    ? options.config(platform)
    : createConfiguration(document, { fonts: platform.fonts, ads: platform.ads });

  const errors = options.errors ?? new ErrorScope(platform.crashReporter);
  if (options.globalScope) errors.installGlobalHandlers(options.globalScope);
  const app = composeApp(platform, config, errors, options.background);

  const body = async () => {
    await platform.crashReporter.init(
      (o) => configureCrashOptions(o, config),
      () => runApplication(app, options.mount),
    );
    platform.crashReporter.configureScope((scope) => configureCrashScope(scope, config));
  };
  const ready = body().catch((e: unknown) => errors.report(e));
  return { app, ready };
}

export async function runApplication(app: AppServices, mount: StartOptions['mount']): Promise<void> {
  try {
    await startAds(app);
  } catch (e) {
    // The app still runs without ads; the failure is reported.
    void app.errors.report(e);
  }
  app.coordinator.register(new AnalyticsParticipant(app.platform.preferences));
  // The first render in a task of its own: the configuration and the ads' set-up took this one.
  await app.platform.yieldTask();
  mount(app.root, app);
  app.errors.run(sendAnalyticsUserId(app));
}

export async function sendAnalyticsUserId(app: AppServices): Promise<void> {
  const id = app.config.analyticsUserId;
  if (id === undefined) return;
  await app.platform.channels.invoke('flurry', 'userId', { userId: id });
}
