import type { SystemBack } from './systemBack';

type Entry = { routeDepth: number };

/**
 * Keeps exactly `depth` history entries above the app's first one. A press arrives as popstate;
 * the app then re-declares its depth, and an entry that a handler consumed is pushed again.
 *
 * Entries are pushed in the task that changes the depth, never later: a press already on its way
 * (a traversal asked for, its popstate not yet arrived) would otherwise land below an entry pushed
 * meanwhile and count as two.
 */
export class BrowserSystemBack implements SystemBack {
  private handler: () => void = () => {};
  private depth = 0;
  private wanted = 0;
  private travelling = false;

  constructor(private readonly win: Window = window) {
    const state = win.history.state as Entry | null;
    const at = state && Number.isSafeInteger(state.routeDepth) ? state.routeDepth : -1;
    if (at > 0 && at < win.history.length) {
      // Started again deep in its own entries (a reload on a page): walk down to the first one, so
      // no back press is lost on an older entry left below.
      this.depth = at;
      this.travelling = true;
      win.history.go(-at);
    } else if (at !== 0) {
      win.history.replaceState({ routeDepth: 0 } satisfies Entry, '');
    }
    win.addEventListener('popstate', (event) => {
      const state = event.state as Entry | null;
      const landed = state && typeof state.routeDepth === 'number' ? state.routeDepth : 0;
      if (this.travelling) {
        this.travelling = false;
        this.depth = landed;
        this.sync();
        return;
      }
      // One press per entry lost (the back list can skip several); the handler re-declares the depth it still needs.
      const lost = Math.max(0, this.depth - landed);
      this.depth = landed;
      for (let i = 0; i < lost; i++) this.handler();
      this.sync();
    });
  }

  onBack(handler: () => void): void {
    this.handler = handler;
  }

  setDepth(depth: number): void {
    this.wanted = Math.max(0, depth);
    this.sync();
  }

  private sync(): void {
    if (this.travelling) return;
    while (this.depth < this.wanted) {
      this.depth++;
      this.win.history.pushState({ routeDepth: this.depth } satisfies Entry, '');
    }
    if (this.depth > this.wanted) {
      this.travelling = true;
      this.win.history.go(this.wanted - this.depth);
    }
  }
}
