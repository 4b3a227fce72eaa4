/** Start-up: silence debug printing, build the configuration, enter the guarded scope, run the app. */
import { startAds } from '../ads/startAds';
import type { AppDocument } from '../config/appDocument';
import { createConfiguration } from '../config/configuration';
import { configureCrashOptions, configureCrashScope } from '../diagnostics/crashSetup';
import { setDebugPrint } from '../platform/log';
import { AnalyticsParticipant } from './analytics';
import { LumoraApp } from './app';
import { ErrorScope } from './errorScope';
import type { Platform } from './platform';
import type { AppConfiguration } from './records';
import { RootApp } from './rootApp';

export interface StartOptions {
  /** Hands the root app to the UI toolkit (attach as root, schedule the first frame). */
  readonly mount: (root: RootApp) => void;
  /** Where uncaught errors and rejections are caught (the browser window). */
  readonly globalScope?: Window;
  /** Test seam: a configuration other than the document's. */
  readonly config?: (platform: Platform) => AppConfiguration;
}

export interface Started {
  readonly app: LumoraApp;
  /** Settles when the crash client's initialisation (and so the app runner) and the scope setup are done. */
  readonly ready: Promise<void>;
}

export function start(platform: Platform, document: AppDocument, options: StartOptions): Started {
  setDebugPrint(() => {});
  const config = options.config
    ? options.config(platform)
    : createConfiguration(document, { fonts: platform.fonts, ads: platform.ads });

  const errors = new ErrorScope(platform.crashReporter);
  if (options.globalScope) errors.installGlobalHandlers(options.globalScope);
  const app = new LumoraApp(platform, config, errors);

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

export async function runApplication(app: LumoraApp, mount: (root: RootApp) => void): Promise<void> {
  try {
    await startAds(app);
  } catch (e) {
    // The app still runs without ads; the failure is reported.
    void app.errors.report(e);
  }
  app.coordinator.register(new AnalyticsParticipant(app.platform.preferences));
  const root = new RootApp(app);
  app.root = root;
  mount(root);
  app.errors.run(sendAnalyticsUserId(app));
}

export async function sendAnalyticsUserId(app: LumoraApp): Promise<void> {
  const id = app.config.analyticsUserId;
  if (id === undefined) return;
  await app.platform.channels.invoke('flurry', 'userId', { userId: id });
}
