/*
 * Drives the rate prompt through whole app runs: a controller is started over a preferences store,
 * `check()` opens the dialog when the engine's conditions allow it, and the dialog's buttons
 * report back into that store. Time stands still until a test advances the clock, so stored dates
 * can be compared exactly. A later app run is a new controller over the same store and clock.
 * Cases that need the dialog at once seed `rateApp_minimumDate` with `T0 - 1`, which the strict
 * comparison accepts at `T0`. The last cases start the controller by hand to decide when, and
 * whether, the flow module arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackChain } from '../core/backChain';
import { Navigator, type RouteBuilder } from '../core/navigator';
import type { RatePromptSettings, ScreenDescriptor } from '../core/records';
import { FakeClock, flushMicrotasks } from '../platform/clock/fake';
import { BrowserPreferences } from '../platform/preferences/browser';
import { FakePreferences } from '../platform/preferences/fake';
import type { PreferencesStore } from '../platform/preferences/preferences';
import { FakeSystemBack } from '../platform/systemBack/fake';
import { FakeUrlLauncher } from '../platform/urlLauncher/fake';
import { DialogCenter } from '../core/dialogCenter';
import { RatePromptController } from './ratePrompt';
import * as flowModule from './rateFlow';
import { DAY_MS } from './rateEngine';
import { LoadFailed } from '../shared/loadLater';

/**
 * `storeId` holds just letters and dots, which `encodeURIComponent` leaves alone, so it appears
 * unchanged in the expected store URLs.
 */
const SETTINGS: RatePromptSettings = {
  enabled: true,
  minDays: 2,
  remindDays: 2,
  storeId: 'com.example.stargazer',
  message: 'If you enjoy this app, would you mind taking a moment to rate it?',
};
const T0 = 1_800_000_000_000;

/** One app run over the given store: the controller, its dialogs and what went wrong. */
function run(prefs: PreferencesStore, clock: FakeClock, options: { isAndroid?: boolean; preferences?: () => Promise<PreferencesStore> } = {}) {
  // One route with an empty screen is enough: `/home` lies beneath the dialog, so a test can tell
  // closing the dialog from leaving the screen.
  const table = new Map<string, RouteBuilder>([['/home', () => ({}) as ScreenDescriptor]]);
  const navigator = new Navigator(table);
  navigator.push('/home');
  const backChain = new BackChain(navigator, new FakeSystemBack());
  const errors: unknown[] = [];
  // Failures of the dialog's button effects and of work handed to `run` land in the same array, so
  // an empty `errors` rules out both.
  const dialogs = new DialogCenter(backChain, (e) => errors.push(e));
  const urlLauncher = new FakeUrlLauncher();
  const controller = new RatePromptController();
  // Without a fourth argument the fetch begins at once, and the loader hands over the module
  // already imported here, so flushing microtasks is enough to finish loading.
  controller.start(SETTINGS, {
    preferences: options.preferences ?? (async () => prefs),
    clock,
    urlLauncher,
    isAndroid: options.isAndroid ?? true,
    dialogs,
    run: (work) => void work.catch((e: unknown) => errors.push(e)),
  }, async () => flowModule);
  const rateDialogs = () => dialogs.dialogs.filter((d) => d.request.kind === 'rate');
  return { controller, dialogs, backChain, navigator, urlLauncher, errors, rateDialogs };
}

/**
 * Starts a run and insists that it became ready. Cases where loading stalls or fails call `run`
 * directly.
 */
async function loaded(prefs: PreferencesStore, clock: FakeClock, options?: Parameters<typeof run>[2]) {
  const r = run(prefs, clock, options);
  await flushMicrotasks();
  expect(r.controller.ready).toBe(true);
  return r;
}

describe('RatePromptController', () => {
  it('stores the first start and shows nothing until strictly after two days', async () => {
    const prefs = new FakePreferences();
    const clock = new FakeClock(T0);
    const { controller, rateDialogs } = await loaded(prefs, clock);
    // Absent values take their defaults and count as changed, so all three keys are written on a
    // first start. The launch count is read as 0 and raised to 1 by the `launch` event before
    // anything is saved.
    expect(Object.fromEntries(prefs.values)).toEqual({
      rateApp_minimumDate: T0 + 2 * DAY_MS,
      rateApp_launches: 1,
      rateApp_doNotOpenAgain: false,
    });
    controller.check();
    // Lands exactly on the stored date. The condition asks for `now > minimumDate`, so this check
    // still opens nothing; the single millisecond added below tips it.
    clock.advance(2 * DAY_MS);
    controller.check();
    expect(rateDialogs()).toHaveLength(0);
    clock.advance(1);
    controller.check();
    expect(rateDialogs().map((d) => [d.request.title, d.request.text, d.request.buttons.map((b) => b.label)])).toEqual([
      ['Rate app', SETTINGS.message, ['RATE', 'MAYBE LATER', 'NO THANKS']],
    ]);
  });

  it('counts each launch and writes back only what changed', async () => {
    const prefs = new FakePreferences()
      .seed('rateApp_minimumDate', T0 - 1)
      .seed('rateApp_launches', 5)
      .seed('rateApp_doNotOpenAgain', false);
    await loaded(prefs, new FakeClock(T0));
    // The date and the flag were found in the store and a launch does not alter them, so the
    // count, 5 + 1 = 6, is the one write.
    expect(prefs.writes).toEqual([['rateApp_launches', 6]]);
  });

  it.each([
    ['rateApp_minimumDate', 'soon'],
    ['rateApp_launches', true],
    ['rateApp_doNotOpenAgain', 1],
  ])('treats a stored %s of the wrong type as absent', async (key, raw) => {
    // The other two keys are absent as well, so each row ends with the values of a first start. A
    // count stored as `true` starts over: 0, then 1 for this launch.
    const prefs = new FakePreferences().seed(key, raw);
    const { errors } = await loaded(prefs, new FakeClock(T0));
    expect(errors).toEqual([]);
    expect(Object.fromEntries(prefs.values)).toEqual({
      rateApp_minimumDate: T0 + 2 * DAY_MS,
      rateApp_launches: 1,
      rateApp_doNotOpenAgain: false,
    });
  });

  it('opens nothing before loading has finished, and never when the store cannot be had', async () => {
    let release: (store: PreferencesStore) => void = () => {};
    // The resolver is taken out of the promise so the test can decide when the store becomes
    // available; until then the engine's `load` has read no condition.
    const pending = new Promise<PreferencesStore>((resolve) => (release = resolve));
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const slow = run(prefs, new FakeClock(T0), { preferences: () => pending });
    slow.controller.check();
    expect(slow.rateDialogs()).toHaveLength(0);
    release(prefs);
    await flushMicrotasks();
    slow.controller.check();
    expect(slow.rateDialogs()).toHaveLength(1);

    // `load` asks for the store before it reads or counts anything, so a rejection ends it there.
    // The error travels through `run` into `errors`, and the controller stays unready although the
    // seeded date would allow the prompt.
    const broken = run(prefs, new FakeClock(T0), { preferences: () => Promise.reject(new Error('no store')) });
    await flushMicrotasks();
    broken.controller.check();
    expect(broken.controller.ready).toBe(false);
    expect(broken.rateDialogs()).toHaveLength(0);
    expect(broken.errors).toEqual([new Error('no store')]);
  });

  it('on storage the browser withholds: runs as a first start, shows nothing, the failure raised once', async () => {
    const failures: unknown[] = [];
    // A null storage stands for a browser that gives no access. The store then has to answer from
    // what was set during this run, which the reads of the date and the count below confirm.
    const prefs = new BrowserPreferences({ storage: () => null, onUnavailable: (e) => failures.push(e) });
    const clock = new FakeClock(T0);
    const { controller, rateDialogs, errors } = await loaded(prefs, clock);
    controller.check();
    expect(rateDialogs()).toHaveLength(0);
    expect(await prefs.getInt('rateApp_minimumDate')).toBe(T0 + 2 * DAY_MS);
    expect(await prefs.getInt('rateApp_launches')).toBe(1);
    expect(errors).toEqual([]);
    // Loading alone makes three reads and three writes, yet the failure is raised once, not once
    // per access.
    expect(failures).toHaveLength(1);
  });

  it('keeps one rating dialog while screens keep being built', async () => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const { controller, rateDialogs } = await loaded(prefs, new FakeClock(T0));
    // Opening the dialog changes no condition (`dialogOpened` is ignored by all three), so the
    // engine would agree to a second one. What keeps it at one has to be a check for the dialog
    // already up.
    controller.check();
    controller.check();
    expect(rateDialogs()).toHaveLength(1);
  });

  /** Records, at each write, whether the dialog was still up and what had been launched. */
  class WatchedPreferences extends FakePreferences {
    seen: Array<{ key: string; value: unknown; dialogUp: boolean; launched: number }> = [];
    /**
     * Replaced by the test once the run exists, because the dialogs and the launcher it looks at
     * are created by that run. Writes made while loading are recorded with these defaults.
     */
    watch: () => { dialogUp: boolean; launched: number } = () => ({ dialogUp: false, launched: 0 });
    override async setBool(key: string, value: boolean) {
      // Recorded before the value is passed on, so the entry shows the state at the moment the
      // write is asked for.
      this.seen.push({ key, value, ...this.watch() });
      await super.setBool(key, value);
    }
    override async setInt(key: string, value: number) {
      this.seen.push({ key, value, ...this.watch() });
      await super.setInt(key, value);
    }
  }

  it.each([
    { isAndroid: true, url: 'market://details?id=com.example.stargazer' },
    { isAndroid: false, url: 'https://play.google.com/store/apps/details?id=com.example.stargazer' },
  ])('RATE stores "doNotOpenAgain", closes, then opens $url', async ({ isAndroid, url }) => {
    const prefs = new WatchedPreferences().seed('rateApp_minimumDate', T0 - 1);
    const clock = new FakeClock(T0);
    const r = await loaded(prefs, clock, { isAndroid });
    prefs.watch = () => ({ dialogUp: r.rateDialogs().length > 0, launched: r.urlLauncher.launched.length });
    r.controller.check();
    r.rateDialogs()[0].press(0);
    r.rateDialogs()[0]?.press(1); // a second tap while the first is being stored does nothing
    await flushMicrotasks();
    // The last entry is the one made by the press; those before it come from loading. `dialogUp:
    // true` with `launched: 0` pins the order: store the choice, close, then leave for the store.
    // If the store were opened first, the app could be left before the choice was kept.
    expect(prefs.seen.slice(-1)).toEqual([{ key: 'rateApp_doNotOpenAgain', value: true, dialogUp: true, launched: 0 }]);
    expect(r.rateDialogs()).toHaveLength(0);
    expect(r.urlLauncher.launched).toEqual([url]);
    // Ten days on, the date condition is met, so the stored flag alone keeps the prompt away.
    clock.advance(10 * DAY_MS);
    r.controller.check();
    expect(r.rateDialogs()).toHaveLength(0);
  });

  // The rows differ in how the launcher fails: a plain refusal, a rejected promise and a
  // synchronous throw. `openStorePage` makes its call inside a `try` and awaits it there, so both
  // kinds of exception are swallowed.
  it.each([
    ['refuses the store URL', (l: FakeUrlLauncher) => (l.accept = () => false)],
    ['fails to launch it', (l: FakeUrlLauncher) => (l.launch = () => Promise.reject(new Error('no store app')))],
    ['throws while asked', (l: FakeUrlLauncher) => (l.canLaunch = () => {
      throw new Error('launcher gone');
    })],
  ])('RATE when the launcher %s: the choice is stored, the dialog closes, nothing is reported', async (_how, breakLauncher) => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const r = await loaded(prefs, new FakeClock(T0));
    breakLauncher(r.urlLauncher);
    r.controller.check();
    r.rateDialogs()[0].press(0);
    await flushMicrotasks();
    // The flag is stored by the button's `effect`, ahead of `then`, so no trouble in opening the
    // store can undo it.
    expect(prefs.values.get('rateApp_doNotOpenAgain')).toBe(true);
    expect(r.rateDialogs()).toHaveLength(0);
    expect(r.errors).toEqual([]);
  });

  it('a failure to store the choice is still reported', async () => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const r = await loaded(prefs, new FakeClock(T0));
    // Replaced only after loading, because the first load writes the absent flag through `setBool`
    // too and would fail before any dialog could open. This failure comes from `effect`, outside
    // the `try` around the launcher, so it reaches the dialog center's error callback.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    r.controller.check();
    r.rateDialogs()[0].press(0);
    await flushMicrotasks();
    expect(r.errors).toEqual([new Error('disk full')]);
  });

  it('NO THANKS ends the prompting for good, across later runs', async () => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const clock = new FakeClock(T0);
    const first = await loaded(prefs, clock);
    first.controller.check();
    first.rateDialogs()[0].press(2);
    await flushMicrotasks();
    expect(prefs.values.get('rateApp_doNotOpenAgain')).toBe(true);
    expect(first.urlLauncher.launched).toEqual([]);
    // The seeded date is long past, so when the next run finds nothing to show, the flag it read
    // from the store is the reason.
    clock.advance(30 * DAY_MS);
    const next = await loaded(prefs, clock);
    next.controller.check();
    expect(next.rateDialogs()).toHaveLength(0);
  });

  // The button reports `later` through its own effect, the other two through the dialog's
  // `onDismiss`. All three must therefore leave the same stored date.
  it.each([
    { how: 'MAYBE LATER', act: (r: Awaited<ReturnType<typeof loaded>>) => r.rateDialogs()[0].press(1) },
    { how: 'a tap outside', act: (r: Awaited<ReturnType<typeof loaded>>) => r.rateDialogs()[0].tapOutside() },
    { how: 'back', act: (r: Awaited<ReturnType<typeof loaded>>) => void r.backChain.handleBack() },
  ])('$how puts the prompt off for two days and keeps the screen', async ({ act }) => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const clock = new FakeClock(T0);
    const r = await loaded(prefs, clock);
    // Moves the clock away from the moment of loading, so the new date shows which one it is
    // counted from: the choice at T0 + 1000, not the start at T0.
    clock.advance(1000);
    r.controller.check();
    // The open dialog occupies one step of the back chain. It has to give that step up when it
    // closes, or a later back press would be spent on a dialog no longer there.
    expect(r.backChain.depth()).toBe(1);
    act(r);
    await flushMicrotasks();
    expect(r.rateDialogs()).toHaveLength(0);
    // In the back row this shows that the press was used up by the dialog and did not pop the
    // screen.
    expect(r.navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(r.backChain.depth()).toBe(0);
    expect(prefs.values.get('rateApp_minimumDate')).toBe(T0 + 1000 + 2 * DAY_MS);
    expect(prefs.values.get('rateApp_doNotOpenAgain')).toBe(false);
    clock.advance(2 * DAY_MS);
    r.controller.check();
    // The put-off date follows the same strict rule as the first one: at exactly two days the
    // prompt is still held back, one millisecond later it opens, in the same run.
    expect(r.rateDialogs()).toHaveLength(0);
    clock.advance(1);
    r.controller.check();
    expect(r.rateDialogs()).toHaveLength(1);
  });

  it('fetches the engine and its flow on their own: a check before they have arrived runs once they are in', async () => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const clock = new FakeClock(T0);
    const table = new Map<string, RouteBuilder>([['/home', () => ({}) as ScreenDescriptor]]);
    const navigator = new Navigator(table);
    navigator.push('/home');
    const dialogs = new DialogCenter(new BackChain(navigator, new FakeSystemBack()), () => {});
    // Assigned when the controller calls the loader, which lets the test hold the module back and
    // deliver it later.
    let arrive: (m: typeof flowModule) => void = () => {};
    const controller = new RatePromptController();
    const env = { preferences: async () => prefs, clock, urlLauncher: new FakeUrlLauncher(), isAndroid: true, dialogs, run: (w: Promise<unknown>) => void w };
    controller.start(SETTINGS, env, () => new Promise((resolve) => (arrive = resolve)));
    await flushMicrotasks();
    controller.check();
    expect(controller.engine).toBeUndefined();
    // The store is obtained by the engine, and the engine comes with the module, so nothing can
    // have been read or counted yet.
    expect(prefs.untouched).toBe(true);
    expect(dialogs.dialogs).toHaveLength(0);
    arrive(flowModule);
    await flushMicrotasks();
    expect(controller.ready).toBe(true);
    // No new `check()` was made after the arrival: the early one was remembered and carried out
    // once loading had finished.
    expect(dialogs.dialogs.map((d) => d.request.title)).toEqual(['Rate app']);
    // The next build's check finds it up already.
    controller.check();
    expect(dialogs.dialogs).toHaveLength(1);

    // The default loader is the module's own dynamic import.
    const plain = new RatePromptController();
    // A real dynamic import does not settle within a microtask flush, hence the polling. The fresh
    // store makes this a first start, whose date lies two days ahead.
    plain.start(SETTINGS, { ...env, preferences: async () => new FakePreferences() });
    await vi.waitFor(() => expect(plain.ready).toBe(true), { timeout: 30_000, interval: 10 });
  });

  it.each([
    ['the schedule says', (_c: RatePromptController, scheduled: () => void) => scheduled()],
    ['a screen is checked first', (c: RatePromptController) => c.check()],
  ])('fetches nothing at start; the engine comes when %s', async (_, trigger) => {
    const prefs = new FakePreferences().seed('rateApp_minimumDate', T0 - 1);
    const table = new Map<string, RouteBuilder>([['/home', () => ({}) as ScreenDescriptor]]);
    const dialogs = new DialogCenter(new BackChain(new Navigator(table), new FakeSystemBack()), () => {});
    let fetches = 0;
    let scheduled: (() => void) | undefined;
    const controller = new RatePromptController();
    const env = { preferences: async () => prefs, clock: new FakeClock(T0), urlLauncher: new FakeUrlLauncher(), isAndroid: true, dialogs, run: (w: Promise<unknown>) => void w };
    // The fourth argument receives the function that starts loading instead of having it run at
    // once. Keeping it in `scheduled` lets the test play the scheduler.
    controller.start(SETTINGS, env, async () => (fetches++, flowModule), (load) => (scheduled = load));
    await flushMicrotasks();
    expect(fetches).toBe(0);
    expect(prefs.untouched).toBe(true);
    trigger(controller, scheduled!);
    await flushMicrotasks();
    expect(fetches).toBe(1);
    expect(controller.ready).toBe(true);
    // The launch is counted when the engine loads, not when the controller starts, so a late fetch
    // still records this run.
    expect(prefs.values.get('rateApp_launches')).toBe(1);
    // The other one later fetches nothing more.
    scheduled!();
    controller.check();
    await flushMicrotasks();
    expect(fetches).toBe(1);
  });

  it('a failed fetch of the engine reaches the error scope once; the next check fetches it again', async () => {
    const errors: unknown[] = [];
    const controller = new RatePromptController();
    const table = new Map<string, RouteBuilder>([['/home', () => ({}) as ScreenDescriptor]]);
    const dialogs = new DialogCenter(new BackChain(new Navigator(table), new FakeSystemBack()), () => {});
    const failure = new TypeError('Failed to fetch dynamically imported module');
    let fetches = 0;
    // Fetches one and two fail and the third succeeds. The start uses up the first, and each of
    // the two checks below accounts for one more.
    const failing = 2;
    controller.start(
      SETTINGS,
      { preferences: async () => new FakePreferences(), clock: new FakeClock(T0), urlLauncher: new FakeUrlLauncher(), isAndroid: true, dialogs, run: (w) => void w.catch((e: unknown) => errors.push(e)) },
      () => (++fetches <= failing ? Promise.reject(failure) : Promise.resolve(flowModule)),
    );
    await flushMicrotasks();
    expect(controller.ready).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LoadFailed);
    // The error scope gets the loader's own `LoadFailed`, with the import's TypeError kept as its
    // cause.
    expect((errors[0] as LoadFailed).cause).toBe(failure);

    controller.check();
    await flushMicrotasks();
    expect(fetches).toBe(2);
    expect(controller.ready).toBe(false);
    // The second failure adds no further report, so screens that keep being checked while the
    // module cannot be fetched do not repeat the same error.
    expect(errors).toHaveLength(1);

    controller.check();
    await flushMicrotasks();
    expect(fetches).toBe(3);
    expect(controller.ready).toBe(true);
    // Loaded, it fetches nothing more.
    controller.check();
    await flushMicrotasks();
    expect(fetches).toBe(3);
  });
});
