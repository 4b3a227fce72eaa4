/*
 * Runs BrowserSystemBack against an in-memory session history and checks entries, position and
 * counted presses. The fake window queues traversals on a promise chain and calls the popstate
 * listeners from there, so a press lands only after the current synchronous code. The app helper
 * plays the screens: a microtask after each press, it declares a depth one lower. Tests therefore
 * wait for idle before reading what a traversal decides.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSystemBack } from './browser';

/** A window's session history: one list of states, traversals answered with popstate a task later. */
class FakeHistoryWindow {
  entries: unknown[];
  at: number;
  private listeners: Array<(e: { state: unknown }) => void> = [];
  private traversals: Promise<void> = Promise.resolve();

  constructor(entries: unknown[], at = entries.length - 1) {
    this.entries = [...entries];
    this.at = at;
  }

  readonly history = {
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one, as a browser does: with three entries
      // and at = 0, one is kept and the new state becomes index 1.
      this.entries = this.entries.slice(0, this.at + 1).concat([state]);
      this.at++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.at] = state;
    },
    go: (delta: number) => {
      this.traversals = this.traversals.then(() => {
        // A delta past either end stops at that end: at = 1 with delta -3 lands on 0. If that is
        // where it already stands, no popstate is sent.
        const target = Math.min(this.entries.length - 1, Math.max(0, this.at + delta));
        if (target === this.at) return;
        this.at = target;
        for (const l of this.listeners) l({ state: this.entries[target] });
      });
    },
  };

  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  /** Settles once every traversal asked for so far (and those they led to) has landed. */
  async idle(): Promise<void> {
    // A popstate listener can ask for another traversal while this one is awaited, which replaces
    // the chain; the loop ends once the chain just awaited is still the newest.
    for (let last: Promise<void> | undefined; last !== this.traversals; ) {
      last = this.traversals;
      await last;
    }
  }

  /** The browser's back list: `steps` entries back at once. */
  back(steps = 1): Promise<void> {
    this.history.go(-steps);
    return this.idle();
  }

  asWindow(): Window {
    const history = this.history;
    // Reached through closures, since `this` inside the getters below is the returned history
    // object, not the fake.
    const state = () => this.entries[this.at];
    const length = () => this.entries.length;
    return {
      history: {
        get state() {
          return state();
        },
        get length() {
          return length();
        },
        pushState: history.pushState,
        replaceState: history.replaceState,
        go: history.go,
      },
      addEventListener: (type: 'popstate', l: (e: { state: unknown }) => void) => this.addEventListener(type, l),
    } as unknown as Window;
  }
}

/** The app's side: a stack of `depth` screens above the first; each press closes one. */
function app(win: FakeHistoryWindow, depth: number) {
  const back = new BrowserSystemBack(win.asWindow());
  const state = { depth, presses: 0, back };
  back.onBack(() => {
    state.presses++;
    // The app answers a press a moment later, as its back chain does.
    void Promise.resolve().then(() => back.setDepth(--state.depth));
  });
  back.setDepth(depth);
  return state;
}

const outside = 'another site';

describe('BrowserSystemBack', () => {
  it('a first start marks its entry and keeps one entry per screen above it', async () => {
    const win = new FakeHistoryWindow([outside, null]);
    app(win, 2);
    await win.idle();
    expect(win.entries).toEqual([outside, { routeDepth: 0 }, { routeDepth: 1 }, { routeDepth: 2 }]);
  });

  it('started again deep in its own entries, it walks down to its first: the first press on the dashboard leaves', async () => {
    // Reloaded on a page two screens up.
    const win = new FakeHistoryWindow([outside, { routeDepth: 0 }, { routeDepth: 1 }, { routeDepth: 2 }]);
    // The constructor reads routeDepth 2 and asks for go(-2), from index 3 to index 1. The depth
    // of 0 declared meanwhile is only noted until that popstate lands, which counts as arrival and
    // not as presses.
    const state = app(win, 0);
    await win.idle();
    expect(win.at).toBe(1);
    await win.back();
    expect(win.at).toBe(0);
    expect(state.presses).toBe(0);
  });

  it('a state that claims more entries than there are is not walked: the entry is taken as the first', async () => {
    // Depth 5 is not below a history length of 1, so there is no walk and the state is rewritten
    // to 0.
    const win = new FakeHistoryWindow([{ routeDepth: 5 }]);
    app(win, 0);
    await win.idle();
    expect(win.entries).toEqual([{ routeDepth: 0 }]);
  });

  it.each([1, 2, 3])('%i entries lost from the back list are as many presses', async (steps) => {
    const win = new FakeHistoryWindow([outside, null]);
    const state = app(win, 3);
    await win.idle();
    // With 3 steps the landing is at 0, so the handler runs three times and entries 1 to 3 are
    // pushed again. The app then declares 2, 1 and 0; the first starts go(-1), the others wait,
    // and its landing at 2 leads to go(-2).
    await win.back(steps);
    await win.idle();
    expect(state.presses).toBe(steps);
    expect(state.depth).toBe(3 - steps);
    expect(win.entries[win.at]).toEqual({ routeDepth: 3 - steps });
  });

  it('a new screen has its entry in the task that opens it: a press right after closes that screen alone', async () => {
    const win = new FakeHistoryWindow([outside, null]);
    const state = app(win, 1);
    await win.idle();
    state.depth = 2;
    state.back.setDepth(2);
    // Read without waiting for idle: the entry must exist as soon as setDepth returns.
    expect(win.entries[win.at]).toEqual({ routeDepth: 2 });
    await win.back();
    await win.idle();
    expect(state.presses).toBe(1);
    expect(state.depth).toBe(1);
    expect(win.entries[win.at]).toEqual({ routeDepth: 1 });
  });
});
