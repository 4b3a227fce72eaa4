/*
 * Exercises the once-only notice at three depths: `checkLaunchNotice` alone over fakes,
 * `startSessionPrompts` with a loader that can fail, and the whole app through `start`. Frames run
 * when a test flushes them, so the gap between storing the flag and showing the dialog can be
 * looked at. One launch knows of an earlier one solely through the `FakePreferences` they share;
 * frames and dialogs are made afresh. Cases that go through `start` or `startSessionPrompts` poll
 * for a store write or a report, because the code they wait for arrives in its own time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LaunchNotice } from '../core/records';
import { start } from '../start';
import { createFakePlatform } from '../platform/fake';
import { flushMicrotasks } from '../platform/clock/fake';
import { FakeFrames } from '../platform/frames/fake';
import { setDebugPrint } from '../platform/log/log';
import { FakePreferences } from '../platform/preferences/fake';
import { DialogCenter } from '../core/dialogCenter';
import { checkLaunchNotice, showLaunchNotice } from './launchNotice';
import * as launchNoticeCode from './launchNotice';
import { RatePromptController } from './ratePrompt';
import { startSessionPrompts } from './sessionPrompts';
import { loadLater } from '../shared/loadLater';
import { createTestConfiguration, testDocument } from '../../test/testConfiguration';

const NOTICE: LaunchNotice = { title: 'Welcome', text: 'Clear skies!', buttonLabel: 'OK' };

/** One launch over the given store; the dialog's visibility is recorded at every write. */
async function launch(prefs: FakePreferences, notice: LaunchNotice | null = NOTICE) {
  const frames = new FakeFrames();
  const dialogs = new DialogCenter(undefined, () => {});
  const shownAtWrite: boolean[] = [];
  // Bound before it is replaced, so the wrapper below still reaches the store's own method with
  // the right `this`.
  const setBool = prefs.setBool.bind(prefs);
  prefs.setBool = async (key, value) => {
    shownAtWrite.push(dialogs.dialogs.length > 0);
    await setBool(key, value);
  };
  const lines: string[] = [];
  setDebugPrint((line) => lines.push(line));
  // The check queues its frame callback and then awaits the write, so when it resolves the flag is
  // stored while the dialog still waits for the flush. That is why `beforeFrame` is read between
  // the two.
  await checkLaunchNotice(notice ?? undefined, { preferences: async () => prefs, afterFrame: frames.afterFrame, show: (n) => showLaunchNotice(dialogs, n) });
  const beforeFrame = dialogs.dialogs.length;
  frames.flush();
  return { dialogs, shownAtWrite, beforeFrame, lines };
}

describe('checkLaunchNotice', () => {
  it('shows the notice once, after the first frame, the flag written before', async () => {
    const prefs = new FakePreferences();
    const first = await launch(prefs);
    expect(first.shownAtWrite).toEqual([false]);
    expect(first.beforeFrame).toBe(0);
    expect(first.dialogs.dialogs.map((d) => [d.request.title, d.request.text, d.request.buttons.map((b) => b.label)])).toEqual([
      ['Welcome', 'Clear skies!', ['OK']],
    ]);
    expect(prefs.values.get('launchNoticeShown')).toBe(true);
    const second = await launch(prefs);
    expect(second.dialogs.dialogs).toHaveLength(0);
    // With true in the store the check returns before it queues a frame or writes, hence no entry
    // at all rather than a second `false`.
    expect(second.shownAtWrite).toEqual([]);
  });

  it.each([
    ['false', false],
    ['the number 7', 7],
    ['the text "yes"', 'yes'],
  ])('treats %s stored as not shown and overwrites it with true', async (_name, raw) => {
    // Nothing but a stored `true` counts as shown. `false` is read normally, while 7 makes
    // `getBool` throw, which is caught and leaves `shown` undefined; both go on to queue the
    // dialog and write.
    const prefs = new FakePreferences().seed('launchNoticeShown', raw);
    const { dialogs } = await launch(prefs);
    expect(dialogs.dialogs).toHaveLength(1);
    expect(prefs.values.get('launchNoticeShown')).toBe(true);
  });

  it('passes a failed read to the debug-print hook', async () => {
    const { lines } = await launch(new FakePreferences().seed('launchNoticeShown', 7));
    expect(lines).toEqual([expect.stringContaining('TypeError')]);
  });

  it('without a notice never touches the store', async () => {
    const prefs = new FakePreferences();
    // Null stands for "no notice" here because an explicit undefined would bring in the default
    // `NOTICE`. `launch` turns it into undefined, and the check returns before asking for the
    // store.
    const { dialogs } = await launch(prefs, null);
    expect(prefs.untouched).toBe(true);
    expect(dialogs.dialogs).toHaveLength(0);
  });

  it('in the default app, which has no notice, never reads or writes "launchNoticeShown"', async () => {
    const { platform, fakes } = createFakePlatform();
    const { app, ready } = start(platform, testDocument(), { mount: (root) => root.attach() });
    await ready;
    await flushMicrotasks();
    fakes.frames.flush();
    expect(app.config.launchNotice).toBeUndefined();
    expect(app.root?.dialogs.dialogs).toEqual([]);
    const keys = () => [...fakes.prefs.reads, ...fakes.prefs.writes.map(([k]) => k)];
    // The rate engine arrives as a chunk of its own: once it has counted the launch, the store has had its start-up use.
    await vi.waitFor(() => expect(keys()).toContain('rateApp_launches'), { timeout: 30_000, interval: 10 });
    expect(keys().filter((k) => k === 'launchNoticeShown')).toEqual([]);
  });

  it('in an app that has a notice, the root app fetches its code and shows it after a frame, once', async () => {
    const { platform, fakes } = createFakePlatform();
    const { app, ready } = start(platform, testDocument(), {
      mount: (root) => root.attach(),
      config: (p) => ({ ...createTestConfiguration({ fonts: p.fonts, ads: p.ads }), launchNotice: NOTICE }),
    });
    await ready;
    // The frame callback is queued before this write, so once the write is seen one flush is
    // enough to show the dialog, and the empty list before that flush proves the frame is what it
    // waits for.
    await vi.waitFor(() => expect(fakes.prefs.writes).toContainEqual(['launchNoticeShown', true]), { timeout: 30_000, interval: 10 });
    expect(app.root?.dialogs.dialogs).toEqual([]);
    fakes.frames.flush();
    expect(app.root?.dialogs.dialogs.map((d) => d.request.title)).toEqual(['Welcome']);
  });

  // The numbers are failing fetches, then expected fetches. One failure is made good by a second
  // fetch; after two there is no third, and the failure is reported a single time.
  it.each([
    ['arrives at once', 0, 1, true],
    ['fails once, then arrives', 1, 2, true],
    ['fails twice', 2, 2, false],
  ])('whose code %s: fetched %i time(s) in all, shown: %s', async (_name, failures, fetches, shown) => {
    const { platform, fakes } = createFakePlatform();
    const config = { ...createTestConfiguration({ fonts: platform.fonts, ads: platform.ads }), launchNotice: NOTICE };
    const dialogs = new DialogCenter(undefined, () => {});
    let tries = 0;
    const code = loadLater('launch notice', async () => {
      // With `failures` at 1, the first call compares 0 < 1 and throws; the second compares 1 < 1
      // and returns the module.
      if (tries++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
      return launchNoticeCode;
    });
    const reported: unknown[] = [];
    const errors = { run: (work: Promise<unknown> | (() => unknown)) => void Promise.resolve(typeof work === 'function' ? work() : work).catch((e: unknown) => reported.push(e)) };
    startSessionPrompts({ config, platform, errors, ratePrompt: new RatePromptController() }, dialogs, code);
    // Either outcome ends the wait, a reported error or the stored flag. Waiting for the flag
    // alone would time out in the row that fails twice.
    await vi.waitFor(() => expect(reported.length + fakes.prefs.writes.filter(([k]) => k === 'launchNoticeShown').length).toBeGreaterThan(0), { timeout: 30_000, interval: 10 });
    fakes.frames.flush();
    expect(tries).toBe(fetches);
    expect(dialogs.dialogs.map((d) => d.request.title)).toEqual(shown ? ['Welcome'] : []);
    expect(reported).toHaveLength(shown ? 0 : 1);
  });

  it('ends with the error when the store cannot be had, showing nothing', async () => {
    const frames = new FakeFrames();
    const shown: LaunchNotice[] = [];
    await expect(
      checkLaunchNotice(NOTICE, { preferences: () => Promise.reject(new Error('no store')), afterFrame: frames.afterFrame, show: (n) => shown.push(n) }),
    ).rejects.toThrow('no store');
    // The store is awaited before `afterFrame` is called, so a rejection leaves no callback behind
    // that could show the notice later.
    expect(frames.pending).toBe(0);
  });

  it('is not closed by a tap outside, only by its button', async () => {
    const { dialogs } = await launch(new FakePreferences());
    const [dialog] = dialogs.dialogs;
    dialog.tapOutside();
    expect(dialogs.dialogs).toHaveLength(1);
    dialog.press(0);
    await flushMicrotasks();
    expect(dialogs.dialogs).toHaveLength(0);
  });
});
