/**
 * A crash-report client whose SDK arrives later than the app. The options callback and the app
 * runner run at once, in the client's order; everything handed over before the SDK is ready
 * (captures, the scope's user and tags, navigation breadcrumbs) is kept in order and replayed
 * into it once, so a report made before reads as it would have with the SDK already there.
 */
import type { CrashOptions, CrashReporter, CrashScope, RouteObserver } from '../platform/crashReporter/crashReporter';
import { ReportGate } from './reportGate';

/** The loaded client: each call goes straight to the SDK. Times are ms since the epoch. */
export interface CrashBackend {
  captureException(error: unknown, stack: string | undefined, hint: unknown, capturedAtMs: number): void;
  setUser(user: { id: string }): void;
  setTag(key: string, value: string): void;
  addNavigationBreadcrumb(state: string, from: string | undefined, to: string | undefined, atMs: number): void;
}

export interface DeferredReporterOptions {
  /** Loads and starts the SDK with the app's options. */
  readonly load: (options: CrashOptions) => Promise<CrashBackend>;
  /** When to start loading (after the first paint in the browser). */
  readonly schedule: (start: () => void) => void;
  readonly now: () => number;
  /** Most captures kept while waiting; later ones are dropped. */
  readonly maxQueuedCaptures?: number;
  /** Most breadcrumbs kept while waiting; the oldest go first, as in the SDK's own trail. */
  readonly maxQueuedBreadcrumbs?: number;
  /**
   * A report starts the SDK's load at once instead of waiting for `schedule`: the schedule may
   * come late (once the first screen is up), a report should not wait for it.
   */
  readonly loadOnCapture?: boolean;
  /** Which reports may go in this session (a few of each kind); the default limits otherwise. */
  readonly gate?: ReportGate;
}

type Step = { readonly kind: 'capture' | 'crumb' | 'scope'; readonly apply: (backend: CrashBackend) => void };

export class DeferredCrashReporter implements CrashReporter {
  private backend: CrashBackend | undefined;
  private queue: Step[] = [];
  private options: CrashOptions | undefined;
  private scheduled = false;
  private loading = false;
  /** A failed load is tried again when the next report comes. */
  private retryOnCapture = false;
  private markLoaded: () => void = () => {};
  /** Settles once the SDK is running and everything kept for it has been handed over. */
  readonly loaded: Promise<void> = new Promise((resolve) => (this.markLoaded = resolve));

  private readonly gate: ReportGate;

  constructor(private readonly seams: DeferredReporterOptions) {
    this.gate = seams.gate ?? new ReportGate();
  }

  async init(configure: (options: CrashOptions) => void, appRunner: () => void | Promise<void>): Promise<void> {
    const options: CrashOptions = {};
    configure(options);
    this.options = options;
    if (!this.scheduled) {
      this.scheduled = true;
      this.seams.schedule(() => this.startLoading());
    }
    // A report made before the client was initialised (the window's handlers come first).
    if (this.seams.loadOnCapture && this.queue.some((s) => s.kind === 'capture')) this.startLoading();
    await appRunner();
  }

  configureScope(callback: (scope: CrashScope) => void): void {
    callback({
      setUser: (user) => {
        const copy = { id: user.id };
        this.step('scope', (b) => b.setUser(copy));
      },
      setTag: (key, value) => this.step('scope', (b) => b.setTag(key, value)),
    });
  }

  async captureException(error: unknown, stack?: string, hint?: unknown): Promise<void> {
    if (!this.gate.admit(error)) return;
    const at = this.seams.now();
    this.step('capture', (b) => b.captureException(error, stack, hint, at));
    if (this.retryOnCapture || this.seams.loadOnCapture) this.startLoading();
  }

  readonly navigationObserver: RouteObserver = {
    didPush: (route, previousRoute) => this.crumb('didPush', previousRoute, route),
    didPop: (route, previousRoute) => this.crumb('didPop', route, previousRoute),
    didReplace: (route, oldRoute) => this.crumb('didReplace', oldRoute, route),
  };

  /** Steps waiting for the SDK (tests). */
  get pending(): number {
    return this.queue.length;
  }

  private crumb(state: string, from: string | undefined, to: string | undefined): void {
    const at = this.seams.now();
    this.step('crumb', (b) => b.addNavigationBreadcrumb(state, from, to, at));
  }

  private step(kind: Step['kind'], apply: (backend: CrashBackend) => void): void {
    if (this.backend) {
      apply(this.backend);
      return;
    }
    const count = (k: Step['kind']) => this.queue.reduce((n, s) => n + (s.kind === k ? 1 : 0), 0);
    if (kind === 'capture' && count('capture') >= (this.seams.maxQueuedCaptures ?? 100)) return;
    if (kind === 'crumb' && count('crumb') >= (this.seams.maxQueuedBreadcrumbs ?? 100)) {
      this.queue.splice(this.queue.findIndex((s) => s.kind === 'crumb'), 1);
    }
    this.queue.push({ kind, apply });
  }

  private startLoading(): void {
    const { options } = this;
    if (this.backend || this.loading || !options) return;
    this.loading = true;
    this.retryOnCapture = false;
    this.seams.load(options).then(
      (backend) => {
        this.loading = false;
        const steps = this.queue;
        this.queue = [];
        this.backend = backend;
        for (const s of steps) {
          try {
            s.apply(backend);
          } catch {
            // One refused step must not hold back the ones after it.
          }
        }
        this.markLoaded();
      },
      () => {
        // Nowhere to report that reporting failed; the kept reports wait for the next attempt.
        this.loading = false;
        this.retryOnCapture = true;
      },
    );
  }
}
