import { describe, expect, it } from 'vitest';
import { ACTIVATED_REQUESTS, ActivationGate, STRETCH_MS, watchFrameEntry } from './activation';

function gate(initial: boolean | undefined) {
  const state = { active: initial, now: 1_000_000 };
  return { state, gate: new ActivationGate({ isActive: () => state.active }, () => state.now) };
}

describe('ActivationGate', () => {
  it.each([
    ['not active', false],
    ['unknown to the browser', undefined],
  ])('refuses every request while the window is %s', (_name, active) => {
    const { gate: g } = gate(active);
    g.frameEntered();
    expect([g.take(), g.take()]).toEqual([false, false]);
  });

  it('a tap on the app is not the page’s until the user goes into the frame', () => {
    const { gate: g } = gate(true);
    g.appInput();
    expect(g.take()).toBe(false);
    g.frameEntered();
    expect(g.take()).toBe(true);
  });

  it('one stretch of activation carries a few requests, not a flood; a new stretch starts after it lapses', () => {
    const { state, gate: g } = gate(true);
    g.frameEntered();
    const taken = Array.from({ length: 100 }, () => g.take()).filter(Boolean).length;
    expect(taken).toBe(ACTIVATED_REQUESTS);
    state.active = false;
    expect(g.take()).toBe(false);
    state.active = true;
    expect(g.take()).toBe(true);
  });

  it('a user tapping on and on gets a new stretch every few seconds', () => {
    const { state, gate: g } = gate(true);
    g.frameEntered();
    for (let i = 0; i < ACTIVATED_REQUESTS; i++) expect(g.take()).toBe(true);
    expect(g.take()).toBe(false);
    state.now += STRETCH_MS - 1;
    expect(g.take()).toBe(false);
    state.now += 1;
    expect(g.take()).toBe(true);
  });

  it("a tap in the page's frame counts once the window names the frame focused, even before its blur was looked at again", () => {
    const state = { active: true, focusInPage: false };
    const g = new ActivationGate({ isActive: () => state.active }, () => 1_000_000, () => state.focusInPage);
    // The tap that opened the page was the app's; the next lands in the page, whose message comes
    // before the task in which the window's blur would have been looked at again.
    g.appInput();
    expect(g.take()).toBe(false);
    state.focusInPage = true;
    expect([g.take(), g.take()]).toEqual([true, true]);
    // Back on the app: its tap holds the activation again.
    state.focusInPage = false;
    g.appInput();
    expect(g.take()).toBe(false);
  });

  it('an app tap after the page had its turn holds the activation again', () => {
    const { gate: g } = gate(true);
    g.frameEntered();
    expect(g.take()).toBe(true);
    g.appInput();
    expect(g.take()).toBe(false);
  });
});

describe('watchFrameEntry', () => {
  /**
   * A window whose focus moves as an engine moves it: the active element during blur, then in the
   * next task; `focused`: whether its document (or a frame of it) still has the focus after the blur.
   */
  function focusWindow(frames: 'page' | 'page and other' = 'page', focused = false) {
    const pageFrame = { name: 'page frame' };
    const otherFrame = { name: 'an ad frame' };
    const body = { name: 'body' };
    const button = { name: "the app's button" };
    let blur: () => void = () => {};
    const tasks: (() => void)[] = [];
    const win = {
      document: {
        activeElement: body as unknown,
        hasFocus: () => focused,
        querySelectorAll: () => (frames === 'page' ? [pageFrame] : [pageFrame, otherFrame]),
      },
      addEventListener: (_type: 'blur', listener: () => void) => {
        blur = listener;
      },
      setTimeout: (handler: () => void) => tasks.push(handler),
    };
    const entered = { count: 0 };
    watchFrameEntry(win, (element) => element === pageFrame, { frameEntered: () => entered.count++ });
    /** Blurs the window with `during` active, then runs the next task with `after` active. */
    const move = (during: unknown, after: unknown) => {
      win.document.activeElement = during;
      blur();
      win.document.activeElement = after;
      for (const task of tasks.splice(0)) task();
    };
    return { move, entered, pageFrame, otherFrame, body, button };
  }

  it.each([
    ['names the frame during blur', 'frame', 'frame', 'page', true, 1],
    ['names the frame only after blur', 'body', 'frame', 'page', true, 1],
    ['moves focus to another frame', 'other', 'other', 'page and other', true, 0],
    ['loses focus to another window', 'body', 'body', 'page', false, 0],
    ['loses focus to another window, its button still named', 'button', 'button', 'page', false, 0],
    ["keeps the app's button named while the page's frame has the focus", 'button', 'button', 'page', true, 1],
    ["keeps the app's button named while a frame has the focus beside another's", 'button', 'button', 'page and other', true, 0],
  ] as const)('an engine that %s', (_name, during, after, frames, focused, count) => {
    const w = focusWindow(frames, focused);
    const pick = { frame: w.pageFrame, other: w.otherFrame, body: w.body, button: w.button };
    w.move(pick[during], pick[after]);
    // At most once per blur, however the engine orders it.
    expect(w.entered.count).toBe(count);
  });
});
