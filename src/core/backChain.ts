/**
 * One registry of back handlers, consulted top-down on every back press whatever its source
 * (system back, Escape, the app bar's back control). Higher priority first; a route-scoped
 * handler only counts while its route is on top. When nothing consumes the press, the top route pops.
 */
import type { SystemBack } from '../platform/systemBack/systemBack';
import type { Navigator } from './navigator';

/** Answers true when it consumed the press. */
export type BackHandler = () => boolean | Promise<boolean>;

export const BackPriority = {
  /** Shown interstitial and dialogs. */
  modal: 100,
  /** Search bar (the open drawer is the navigator's own local entry and comes just before this). */
  search: 60,
  /** A custom page's own history. */
  page: 40,
} as const;

export interface BackRegistration {
  readonly priority: number;
  /** Only consulted while this route is the top one. */
  readonly routeKey?: number;
  /** True while the handler would consume a press (an open overlay): the system keeps an entry for it. */
  readonly holdsEntry?: boolean;
}

type Registered = BackRegistration & { readonly handler: BackHandler; readonly order: number };

export class BackChain {
  private handlers: Registered[] = [];
  private order = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly navigator: Navigator,
    private readonly systemBack?: SystemBack,
  ) {
    navigator.subscribe(() => this.syncDepth());
    systemBack?.onBack(() => void this.handleBack());
  }

  register(handler: BackHandler, registration: BackRegistration): () => void {
    const entry: Registered = { ...registration, handler, order: this.order++ };
    this.handlers = [...this.handlers, entry];
    this.syncDepth();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
      this.syncDepth();
    };
  }

  /** How many presses the app can absorb before leaving. */
  depth(): number {
    const held = this.handlers.filter((h) => h.holdsEntry && this.applies(h)).length;
    return Math.max(0, this.navigator.stack.length - 1) + this.navigator.topLocalCount + held;
  }

  syncDepth(): void {
    this.systemBack?.setDepth(this.depth());
  }

  private applies(h: Registered): boolean {
    return h.routeKey === undefined || h.routeKey === this.navigator.top?.key;
  }

  /**
   * Runs one back press; presses are handled one after another. Resolves true when something
   * consumed it. `leavePage`: the app bar's Back, which closes what lies over the screen but never
   * walks a page's own history, so a page cannot keep the user in it.
   */
  handleBack(options: { readonly leavePage?: boolean } = {}): Promise<boolean> {
    const run = this.queue.then(() => this.runOnce(options.leavePage === true));
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async runOnce(leavePage: boolean): Promise<boolean> {
    try {
      const modal = this.ordered().filter((h) => h.priority >= BackPriority.modal);
      for (const h of modal) if (await h.handler()) return true;
      if (this.navigator.topLocalCount > 0) return this.navigator.pop();
      const rest = this.ordered().filter((h) => h.priority < BackPriority.modal && !(leavePage && h.priority <= BackPriority.page));
      for (const h of rest) if (await h.handler()) return true;
      return this.navigator.pop();
    } finally {
      this.syncDepth();
    }
  }

  private ordered(): Registered[] {
    return this.handlers.filter((h) => this.applies(h)).sort((a, b) => b.priority - a.priority || b.order - a.order);
  }
}
