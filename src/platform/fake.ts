/** A whole platform of in-memory fakes, for tests. */
import type { Platform } from './platform';
import { RecordingChannels } from './channel/fake';
import { FakeClock, FakeRandom } from './clock/fake';
import { FakeCrashReporter } from './crashReporter/fake';
import { RecordingSigner } from './crypto/fake';
import { FakeDeviceInfo } from './device/fake';
import { createFontCatalogue } from './fonts/catalogue';
import { FakeFrames } from './frames/fake';
import { FakeHttp } from './http/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { MemoryLog } from './log/fake';
import { FakeMobileAds } from './mobileAds/fake';
import { FakePreferences } from './preferences/fake';
import { FakeSystemBack } from './systemBack/fake';
import { FakeSystemOverlays } from './systemOverlays/fake';
import { FakeUrlLauncher } from './urlLauncher/fake';
import { FakeWebViews } from './webView/fake';

/**
 * Everything is optional. Without `sdkLevel` the device is not Android; a missing `random` or
 * `startMs` leaves the choice to the default of the fake concerned.
 */
export interface FakePlatformOptions {
  readonly sdkLevel?: number | null;
  readonly random?: number[];
  readonly startMs?: number;
}

/**
 * Returns the same objects in two views: `platform` to hand to the code under test, and `fakes`
 * with their concrete types, for the test to steer and inspect. Each call builds new fakes.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const prefs = new FakePreferences();
  const fakes = {
    clock: new FakeClock(options.startMs),
    random: new FakeRandom(options.random),
    prefs,
    urlLauncher: new FakeUrlLauncher(),
    device: new FakeDeviceInfo(options.sdkLevel ?? null),
    http: new FakeHttp(),
    channels: new RecordingChannels(),
    lifecycle: new FakeLifecycle(),
    overlays: new FakeSystemOverlays(),
    systemBack: new FakeSystemBack(),
    frames: new FakeFrames(),
    fonts: createFontCatalogue(),
    ads: new FakeMobileAds(),
    webViews: new FakeWebViews(),
    crashReporter: new FakeCrashReporter(),
    signer: new RecordingSigner(),
    console: new MemoryLog(),
    developerLog: new MemoryLog(),
  };
  // The frame functions can be passed without their object because `FakeFrames` defines them as
  // arrow-function fields, which keep their `this`. As methods they would lose it here.
  const platform: Platform = {
    clock: fakes.clock,
    random: fakes.random,
    // Preferences are reached through an async function, but each call resolves to the one
    // instance that is also `fakes.prefs`, so a test sees what the app wrote.
    preferences: async () => prefs,
    urlLauncher: fakes.urlLauncher,
    device: fakes.device,
    http: fakes.http.factory,
    channels: fakes.channels,
    lifecycle: fakes.lifecycle,
    overlays: fakes.overlays,
    systemBack: fakes.systemBack,
    afterFrame: fakes.frames.afterFrame,
    whenIdle: fakes.frames.whenIdle,
    yieldTask: fakes.frames.yieldTask,
    fonts: fakes.fonts,
    ads: fakes.ads,
    webViews: fakes.webViews,
    crashReporter: fakes.crashReporter,
    // Resolves to the same recorder each time, so `fakes.signer.signed` gathers the messages of
    // all callers in order.
    signer: async () => fakes.signer,
    console: fakes.console,
    developerLog: fakes.developerLog,
  };
  return { platform, fakes };
}

/**
 * Derived from the function's result, so a fake added there shows up here without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
