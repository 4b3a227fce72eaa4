/**
 * The crash-report SDK itself, loaded apart from the app's first chunk (see sentryReporter.ts).
 *
 * Everything the app does not set stays at the SDK's defaults: automatic breadcrumbs (clicks,
 * console, requests, history), deduplication, event filters, release-health sessions and the
 * rest. Two default integrations stay out: the SDK's global error handlers and its wrapping of
 * browser callbacks. The app's guarded error scope already catches every uncaught error and
 * unhandled rejection (src/core/errorScope.ts), so each error is reported exactly once.
 *
 * Every report is kept in the report queue until the host accepts it (queuedTransport.ts), and
 * carries no text a page wrote (reportGate.ts).
 */
import {
  addBreadcrumb,
  captureException,
  init,
  setTag,
  setUser,
  type Breadcrumb,
  type BrowserOptions,
  type ErrorEvent,
  type EventHint,
} from '@sentry/browser';
import { scrubReportText } from './reportGate';
import { browserQueue, queuedTransport } from './queuedTransport';
import type { ReportQueue } from './reportQueue';
import type { CrashEvent, CrashOptions } from '../platform/crashReporter/crashReporter';
import type { CrashBackend } from './deferredReporter';

/** What the app's capture passed along, kept apart from the SDK's own hint fields. */
type AppHintData = { readonly appHint?: unknown; readonly capturedAtMs?: number };

const LEFT_OUT = new Set(['GlobalHandlers', 'BrowserApiErrors']);

export interface SentrySeams {
  /** Test seam: where envelopes go (an in-memory transport in tests). */
  readonly transport?: BrowserOptions['transport'];
  /** Test seam: the report queue for the host's address, when no transport is given. */
  readonly queue?: (url: string) => ReportQueue;
}

/** The event's texts as the app may send them: no page's words, bounded. */
function scrubEvent(event: ErrorEvent): void {
  for (const value of event.exception?.values ?? []) {
    if (typeof value.value === 'string') value.value = scrubReportText(value.value);
  }
  if (typeof event.message === 'string') event.message = scrubReportText(event.message);
}

/**
 * The SDK's own trail: console lines may quote a page (a refused link), so they get the report
 * text's treatment and lose their arguments; the app's own requests and clicks are only bounded.
 */
function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb {
  const console = crumb.category === 'console';
  const bound = (text: string) => (console ? scrubReportText(text) : text.length > 300 ? `${text.slice(0, 299)}…` : text);
  if (typeof crumb.message === 'string') crumb.message = bound(crumb.message);
  if (crumb.data) {
    if (console) delete crumb.data.arguments;
    for (const [key, value] of Object.entries(crumb.data)) {
      if (typeof value === 'string') crumb.data[key] = bound(value);
    }
  }
  return crumb;
}

export function startSentry(options: CrashOptions, seams: SentrySeams = {}): CrashBackend {
  const hook = options.beforeSend;
  let queue: ReportQueue | undefined;
  const makeQueue = seams.queue ?? browserQueue;
  init({
    dsn: options.dsn,
    release: options.release,
    integrations: (defaults) => defaults.filter((i) => !LEFT_OUT.has(i.name)),
    // Reports kept by an earlier run go out at this start.
    transport: seams.transport ?? queuedTransport((url) => (queue = makeQueue(url))),
    beforeBreadcrumb: (crumb: Breadcrumb) => scrubBreadcrumb(crumb),
    beforeSend: (event: ErrorEvent, hint: EventHint) => {
      scrubEvent(event);
      // Reports this device had to drop (a full queue, a host that refused them for good), so far.
      if (queue && queue.dropped > 0) event.extra = { ...event.extra, reportsDropped: queue.dropped };
      const data = hint.data as AppHintData | undefined;
      // A report kept while the SDK loaded carries the moment of the error, not of its sending.
      if (data?.capturedAtMs !== undefined) event.timestamp = data.capturedAtMs / 1000;
      return hook ? (hook(event as unknown as CrashEvent, data?.appHint) as ErrorEvent | null) : event;
    },
  });
  return {
    captureException(error, stack, hint, capturedAtMs) {
      const sentryHint: EventHint = { data: { appHint: hint, capturedAtMs } satisfies AppHintData };
      if (stack !== undefined && !(error instanceof Error)) {
        // A thrown non-error has no stack of its own; the one received stands in for it.
        const synthetic = new Error(String(error));
        synthetic.stack = stack;
        sentryHint.syntheticException = synthetic;
      }
      captureException(error, sentryHint);
    },
    setUser: (user) => setUser({ id: user.id }),
    setTag: (key, value) => setTag(key, value),
    addNavigationBreadcrumb(state, from, to, atMs) {
      const data: Record<string, string> = { state };
      if (from !== undefined) data.from = from;
      if (to !== undefined) data.to = to;
      addBreadcrumb({ type: 'navigation', category: 'navigation', data, timestamp: atMs / 1000 });
    },
  };
}
