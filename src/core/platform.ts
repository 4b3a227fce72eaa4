/** Everything the app takes from the platform, in one bundle that start-up receives. */
import type { MethodChannels } from '../platform/channel/channel';
import type { Clock, RandomSource } from '../platform/clock/clock';
import type { CrashReporter } from '../platform/crashReporter/crashReporter';
import type { DeviceInfo } from '../platform/device/device';
import type { FontCatalogue } from '../platform/fonts/fonts';
import type { AfterFrame } from '../platform/frames/frames';
import type { HttpClientFactory } from '../platform/http/http';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import type { Logger } from '../platform/log/log';
import type { MobileAds } from '../platform/mobileAds/mobileAds';
import type { PreferencesProvider } from '../platform/preferences/preferences';
import type { SystemBack } from '../platform/systemBack/systemBack';
import type { SystemOverlays } from '../platform/systemOverlays/systemOverlays';
import type { UrlLauncher } from '../platform/urlLauncher/urlLauncher';
import type { WebViewFactory } from '../platform/webView/webView';

/**
 * Holds only types, so any object of this shape will do, and code that needs less can ask for
 * less: RootApp takes a Pick of crashReporter, systemBack and afterFrame.
 */
export interface Platform {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly preferences: PreferencesProvider;
  readonly urlLauncher: UrlLauncher;
  readonly device: DeviceInfo;
  readonly http: HttpClientFactory;
  /**
   * Start-up sends the analytics user id through here, and only when the configuration defines
   * one.
   */
  readonly channels: MethodChannels;
  readonly lifecycle: AppLifecycle;
  readonly overlays: SystemOverlays;
  readonly systemBack: SystemBack;
  readonly afterFrame: AfterFrame;
  /**
   * Unless a configuration is supplied, start-up hands this and ads to createConfiguration before
   * the crash client is initialised.
   */
  readonly fonts: FontCatalogue;
  readonly ads: MobileAds;
  readonly webViews: WebViewFactory;
  /**
   * Its init receives the app runner as a callback, so in start() the ads and the mounting of the
   * root wait until the client calls it.
   */
  readonly crashReporter: CrashReporter;
  /** The plain console (device log). */
  readonly console: Logger;
  /** The developer log (debug output). */
  readonly developerLog: Logger;
}
