/**
 * The crash-report client for the browser. The SDK is a fifth of the app's script, so it stays
 * out of the first chunk and loads on its schedule (after the first paint by default) or at the
 * first report; until then reports, scope and breadcrumbs wait for it in order (deferredReporter.ts).
 */
import { DeferredCrashReporter } from './deferredReporter';
import type { SentrySeams } from './sentryClient';
import { browserYieldTask } from '../platform/frames/browser';
import type { YieldTask } from '../platform/frames/frames';

export interface SentryReporterOptions extends SentrySeams {
  /** When to load the SDK; after the first paint by default. */
  readonly schedule?: (start: () => void) => void;
  /** A report loads the SDK at once, whatever the schedule. */
  readonly loadOnCapture?: boolean;
  /** Ends the task between the SDK's arrival and its set-up, so neither holds the page long. */
  readonly yieldTask?: YieldTask;
}

/** Runs `start` once the next frame has been painted, or after a second on a page that draws none. */
export function afterFirstPaint(start: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // A hidden page paints no frame.
  setTimeout(once, 1000);
}

export class SentryReporter extends DeferredCrashReporter {
  constructor(seams: SentryReporterOptions = {}) {
    super({
      load: async (options) => {
        const sdk = await import('./sentryClient');
        await (seams.yieldTask ?? browserYieldTask)();
        return sdk.startSentry(options, seams);
      },
      schedule: seams.schedule ?? afterFirstPaint,
      loadOnCapture: seams.loadOnCapture,
      now: () => Date.now(),
    });
  }
}
