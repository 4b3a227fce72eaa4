/** Everything the app takes from the platform, in one bundle that start-up receives. */
import type { MethodChannels } from './channel/channel';
import type { Clock, RandomSource } from './clock/clock';
import type { CrashReporter } from './crashReporter/crashReporter';
import type { SignerProvider } from './crypto/crypto';
import type { DeviceInfo } from './device/device';
import type { FontCatalogue } from './fonts/fonts';
import type { AfterFrame, WhenIdle, YieldTask } from './frames/frames';
import type { HttpClientFactory } from './http/http';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { Logger } from './log/log';
import type { MobileAds } from './mobileAds/mobileAds';
import type { PreferencesProvider } from './preferences/preferences';
import type { SystemBack } from './systemBack/systemBack';
import type { SystemOverlays } from './systemOverlays/systemOverlays';
import type { UrlLauncher } from './urlLauncher/urlLauncher';
import type { WebViewFactory } from './webView/webView';

export interface Platform {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly preferences: PreferencesProvider;
  readonly urlLauncher: UrlLauncher;
  readonly device: DeviceInfo;
  readonly http: HttpClientFactory;
  readonly channels: MethodChannels;
  readonly lifecycle: AppLifecycle;
  readonly overlays: SystemOverlays;
  readonly systemBack: SystemBack;
  readonly afterFrame: AfterFrame;
  /** Work no screen is waiting for: at idle, in a task of its own. */
  readonly whenIdle: WhenIdle;
  /** Ends the current task: a long piece of work goes on after input and frames. */
  readonly yieldTask: YieldTask;
  readonly fonts: FontCatalogue;
  readonly ads: MobileAds;
  readonly webViews: WebViewFactory;
  readonly crashReporter: CrashReporter;
  readonly signer: SignerProvider;
  /** The plain console (device log). */
  readonly console: Logger;
  /** The developer log (debug output). */
  readonly developerLog: Logger;
}
