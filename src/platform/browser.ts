/** The browser platform: every service's browser implementation. */
import type { Platform } from './platform';
import { BrowserChannels } from './channel/browser';
import { BrowserClock, BrowserRandom } from './clock/browser';
import type { CrashReporter } from './crashReporter/crashReporter';
import { BrowserDeviceInfo } from './device/browser';
import { createFontCatalogue } from './fonts/catalogue';
import { browserAfterFrame, browserWhenIdle, browserYieldTask } from './frames/browser';
import { BrowserHttpClient } from './http/browser';
import { BrowserLifecycle } from './lifecycle/browser';
import { browserConsole, browserDeveloperLog } from './log/browser';
import { BrowserPreferences } from './preferences/browser';
import { BrowserSystemBack } from './systemBack/browser';
import { BrowserSystemOverlays } from './systemOverlays/browser';
import { DemoAdsProvider } from './mobileAds/browser';
import { DeferredWebViews } from './webView/deferred';
import { readContentOrigin } from './webView/contentOrigin';
import { DeferredUrlLauncher } from './urlLauncher/deferred';
import { loadLater } from '../shared/loadLater';

export interface BrowserPlatformOptions {
  /**
   * Hears the one failure of storage the browser withholds. The composition root passes its error
   * scope here, so the report does not depend on the window's handlers being installed yet.
   */
  readonly onStorageUnavailable: (error: unknown) => void;
}

/** The browser platform, with the services whose code the entry fetches while the splash shows. */
export interface BrowserPlatform extends Platform {
  readonly urlLauncher: DeferredUrlLauncher;
  readonly ads: DemoAdsProvider;
  readonly webViews: DeferredWebViews;
}

export function createBrowserPlatform(crashReporter: CrashReporter, options: BrowserPlatformOptions): BrowserPlatform {
  const prefs = new BrowserPreferences({ onUnavailable: options.onStorageUnavailable });
  return {
    clock: new BrowserClock(),
    random: new BrowserRandom(),
    preferences: async () => prefs,
    urlLauncher: new DeferredUrlLauncher(),
    device: new BrowserDeviceInfo(),
    http: () => new BrowserHttpClient(),
    channels: new BrowserChannels(),
    lifecycle: new BrowserLifecycle(),
    overlays: new BrowserSystemOverlays(),
    systemBack: new BrowserSystemBack(),
    afterFrame: browserAfterFrame,
    whenIdle: browserWhenIdle,
    yieldTask: browserYieldTask,
    fonts: createFontCatalogue(),
    ads: new DemoAdsProvider(),
    webViews: new DeferredWebViews(readContentOrigin(document)),
    crashReporter,
    // Its code comes with the first report that needs it.
    signer: loadLater('impression signing', () => import('./crypto/browser').then((m) => m.webCryptoSigner)).load,
    console: browserConsole,
    developerLog: browserDeveloperLog,
  };
}
