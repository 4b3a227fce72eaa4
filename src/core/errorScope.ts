/**
 * The guarded error scope: every uncaught error or rejection after start-up ends here and is
 * handed to the crash-report client, once each. The app stays on its screen.
 */
import type { CrashReporter } from '../platform/crashReporter/crashReporter';

export class ErrorScope {
  private readonly seen = new WeakSet<object>();
  private beforeReport: () => void = () => {};

  constructor(private readonly reporter: CrashReporter) {}

  /** Runs before each report is handed over (what the trail still owes it goes in first). */
  setBeforeReport(hook: () => void): void {
    this.beforeReport = hook;
  }

  /** Reports an error (the same error object is reported only once). */
  report(error: unknown): Promise<void> {
    if (typeof error === 'object' && error !== null) {
      if (this.seen.has(error)) return Promise.resolve();
      this.seen.add(error);
    }
    try {
      this.beforeReport();
    } catch {
      // The report matters more than its trail.
    }
    const stack = error instanceof Error ? error.stack : undefined;
    return this.reporter.captureException(error, stack).catch(() => {
      // A failing capture has nowhere else to go.
    });
  }

  /** Starts work without waiting for it; its failure is reported. */
  run(work: Promise<unknown> | (() => unknown)): void {
    try {
      const result = typeof work === 'function' ? work() : work;
      if (result instanceof Promise) result.catch((e: unknown) => void this.report(e));
    } catch (e) {
      void this.report(e);
    }
  }

  /** Routes the window's uncaught errors and unhandled rejections here. */
  installGlobalHandlers(win: Window): void {
    win.addEventListener('error', (event) => {
      void this.report(event.error ?? new Error(event.message));
    });
    win.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      void this.report(event.reason);
    });
  }
}
