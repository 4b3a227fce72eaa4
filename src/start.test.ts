/*
 * Runs the real start-up against a fake platform and checks what it leaves behind: the
 * coordinator's participants, the mounted root app, and the calls recorded by the fake channels
 * and crash client. Most cases go through `boot`, which waits until start-up has settled. The
 * others call `composeApp` or `start` themselves, to look at a state before start-up or halfway
 * through it. A separate group tests how the analytics participant reads its stored flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdControlClient } from './ads/adControlClient';
import { BannerManager } from './ads/bannerManager';
import { InterstitialManager } from './ads/interstitialManager';
import { createTestConfiguration, testDocument } from '../test/testConfiguration';
import { flushMicrotasks } from './platform/clock/fake';
import { createFakePlatform } from './platform/fake';
import { AnalyticsParticipant } from './core/analytics';
import type { AppConfiguration } from './core/records';
import type { RootApp } from './core/rootApp';
import { ErrorScope } from './core/errorScope';
import { BrowserPreferences } from './platform/preferences/browser';
import { composeApp, start } from './start';

// The Ad-control instance is shared statically, so one started by an earlier test would break the
// case that expects none.
afterEach(() => AdControlClient.resetForTests());

/**
 * Starts the app with an optional SDK level and an edited test configuration, and returns the
 * fakes with what was mounted. Without `config`, start-up builds the configuration from the test
 * document.
 */
async function boot(options: { sdkLevel?: number | null; config?: (c: AppConfiguration) => AppConfiguration } = {}) {
  const fake = createFakePlatform({ sdkLevel: options.sdkLevel });
  const mounted: RootApp[] = [];
  const started = start(fake.platform, testDocument(), {
    mount: (root) => mounted.push(root),
    config: options.config
      ? (p) => options.config!(createTestConfiguration({ fonts: p.fonts, ads: p.ads }))
      : undefined,
  });
  await started.ready;
  // `runApplication` does not wait for the analytics id to be sent, so `ready` alone does not
  // promise that the channel call is finished.
  await flushMicrotasks();
  return { ...fake, app: started.app, mounted };
}

/**
 * An unexpected participant shows as '?', so it fails the comparison instead of dropping out of
 * the list.
 */
const kinds = (list: readonly unknown[]) =>
  list.map((p) =>
    p instanceof InterstitialManager ? 'interstitial' : p instanceof BannerManager ? 'banner' : p instanceof AnalyticsParticipant ? 'analytics' : '?',
  );

describe('start-up', () => {
  it('registers the participants in order, mounts the root app and sends the analytics id', async () => {
    const { app, mounted, fakes } = await boot();
    // Analytics comes last because `runApplication` registers it only after `startAds` has
    // finished.
    expect(kinds(app.coordinator.participants)).toEqual(['interstitial', 'banner', 'analytics']);
    expect(mounted).toHaveLength(1);
    expect(fakes.channels.calls).toEqual([{ channel: 'flurry', method: 'userId', args: { userId: '123' } }]);
    expect(fakes.crashReporter.options).toMatchObject({
      dsn: 'https://5c1e8f2a9b3d4e7f8a0b1c2d3e4f5a6b@errors.appbuilder.example/73021',
      release: `${testDocument().appId}+1.2.0+1021@2.0.7`,
    });
    expect(fakes.crashReporter.user).toEqual({ id: '48213' });
    expect(fakes.crashReporter.tags.map(([k]) => k)).toEqual(['builderVersion', 'appId', 'appVersion', 'versionCode']);
  });

  it('builds each app-wide object once: the coordinator, the client and the app hold the same managers', async () => {
    const { app } = await boot();
    expect(app.coordinator.participants.slice(0, 2)).toEqual([app.interstitials, app.banners]);
    // `toEqual` above compares by structure; these `toBe` checks prove that it is the same object.
    expect(app.coordinator.participants[0]).toBe(app.interstitials);
    expect(app.adControl.interstitialManager).toBe(app.interstitials);
    expect(AdControlClient.instance).toBe(app.adControl);
  });

  it('has no Ad-control instance until start-up starts the client', () => {
    const { platform } = createFakePlatform();
    // Composing only builds the objects, so the client exists here but is not yet the shared
    // instance.
    const app = composeApp(platform, createTestConfiguration({ fonts: platform.fonts, ads: platform.ads }));
    expect(() => app.adControlInstance()).toThrow('No initialized');
    app.adControl.start();
    expect(app.adControlInstance()).toBe(app.adControl);
  });

  it('on Android below SDK 20 starts without ad managers but still creates the Ad-control client', async () => {
    // 19 is the last level without ad managers; the next test takes 20, the first with them.
    const { app, fakes } = await boot({ sdkLevel: 19 });
    expect(kinds(app.coordinator.participants)).toEqual(['analytics']);
    expect(AdControlClient.instance).toBe(app.adControl);
    expect(fakes.ads.loads).toHaveLength(0);
  });

  it('registers ad managers from SDK 20 on', async () => {
    const { app } = await boot({ sdkLevel: 20 });
    expect(kinds(app.coordinator.participants)).toEqual(['interstitial', 'banner', 'analytics']);
  });

  it('with no placements registers only the analytics participant', async () => {
    const { app } = await boot({
      config: (c) => ({ ...c, interstitialPlacements: [], bannerPlacements: [] }),
    });
    expect(kinds(app.coordinator.participants)).toEqual(['analytics']);
    expect(app.adControl).toBeDefined();
  });

  it('renders the first screen in a task after the one that built the configuration and set the ads up', async () => {
    const fake = createFakePlatform();
    // Holds `yieldTask`, so `runApplication` stops between registering the participants and
    // mounting. Awaiting `ready` before `nextTask` would hang.
    fake.fakes.frames.holdYields = true;
    const mounted: RootApp[] = [];
    const started = start(fake.platform, testDocument(), { mount: (root) => mounted.push(root) });
    await flushMicrotasks();
    expect(fake.fakes.frames.pendingYields).toBe(1);
    // Set-up is already complete at this point, with both ad managers and analytics registered,
    // while nothing is mounted.
    expect(started.app.coordinator.participants).toHaveLength(3);
    expect(mounted).toEqual([]);
    fake.fakes.frames.nextTask();
    await started.ready;
    expect(mounted).toEqual([started.app.root]);
  });

  it('never calls the "flurry" channel without an analytics id', async () => {
    const { fakes } = await boot({ config: (c) => ({ ...c, analyticsUserId: undefined }) });
    expect(fakes.channels.calls).toEqual([]);
  });

  it('reports a failed opening (an unknown route) to the crash client and stays on the screen', async () => {
    const { app, mounted, fakes } = await boot();
    const root = mounted[0];
    root.attach();
    const about = app.config.activities.at(-1)!.activity;
    // `openActivity` hands its promise to the error scope, so the failed push is reported to the
    // crash client and does not throw here.
    app.openActivity(about, () => root.navigator.push('/no-such-route'));
    await flushMicrotasks();
    expect(fakes.crashReporter.messages).toEqual(['Could not find a generator for route "/no-such-route"']);
    // The failed push must leave no entry behind: only the first route remains.
    expect(root.navigator.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('reports withheld storage once through the scope it is given, even when storage fails before start-up runs', async () => {
    const fake = createFakePlatform();
    // One scope serves both the preferences' `onUnavailable` and `start`, so a failure before
    // start-up and any later one reach the same reporter.
    const errors = new ErrorScope(fake.platform.crashReporter);
    const prefs = new BrowserPreferences({ storage: () => null, onUnavailable: (e) => void errors.report(e) });
    const platform = { ...fake.platform, preferences: async () => prefs };
    await prefs.getBool('launchNoticeShown'); // before any handler of uncaught errors exists
    const started = start(platform, testDocument(), { errors, mount: () => {} });
    expect(started.app.errors).toBe(errors);
    await started.ready;
    await flushMicrotasks();
    // A second use of the missing storage, after start-up, must not add a second message.
    await (await platform.preferences()).setBool('x', true);
    expect(fake.fakes.crashReporter.messages).toEqual(['Local storage is unavailable']);
  });
});

describe('Analytics participant', () => {
  // Only a stored `false` switches analytics off; an absent value or one of another type, such as
  // 'yes', leaves it on.
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
    ['true', true, true],
    ['not a truth value', 'yes', true],
  ])('reads FIREBASE_ANALYTICS_ENABLED (%s)', async (_label, stored, expected) => {
    const { platform, fakes } = createFakePlatform();
    // The absent case seeds nothing, so the key is truly missing, not stored as undefined.
    if (stored !== undefined) fakes.prefs.seed('FIREBASE_ANALYTICS_ENABLED', stored);
    const participant = new AnalyticsParticipant(platform.preferences);
    // Until the stored value has been read the flag is true, even in the row that ends up false.
    expect(participant.enabled).toBe(true);
    await participant.loaded;
    expect(participant.enabled).toBe(expected);
    // The answer is false in each row, so it does not depend on the flag.
    expect(participant.beforeOpen({} as never, () => {})).toBe(false);
  });
});
