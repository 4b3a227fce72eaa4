/**
 * The crash-report client on the browser SDK, through its functional API so that only what is used
 * ends up in the bundle.
 *
 * Integrations: the app's guarded error scope already catches every uncaught error and unhandled
 * rejection (src/core/errorScope.ts), so the SDK's global handlers and its wrapping of browser
 * callbacks (whose rethrown errors would reach the window handlers a second time) stay out; each
 * error is then reported exactly once. What remains adds context to reports: automatic breadcrumbs
 * (clicks, console, requests), the cause chain of errors and the page's URL and user agent.
 * Release-health sessions and the other defaults are left out to keep start-up small and the
 * ingestion host quiet until something goes wrong.
 */
import {
  addBreadcrumb,
  BrowserClient,
  captureException,
  defaultStackParser,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  setCurrentClient,
  setTag,
  setUser,
  type BrowserOptions,
  type ErrorEvent,
  type EventHint,
} from '@sentry/browser';
import type { CrashEvent, CrashOptions, CrashReporter, CrashScope, RouteObserver } from '../platform/crashReporter';

/** What the app's capture passed along, kept apart from the SDK's own hint fields. */
type AppHintData = { readonly appHint?: unknown };

export interface SentryReporterOptions {
  /** Test seam: where envelopes go (an in-memory transport in tests). */
  readonly transport?: BrowserOptions['transport'];
}

export class SentryReporter implements CrashReporter {
  constructor(private readonly seams: SentryReporterOptions = {}) {}

  async init(configure: (options: CrashOptions) => void, appRunner: () => void | Promise<void>): Promise<void> {
    const options: CrashOptions = {};
    configure(options);
    const hook = options.beforeSend;
    // The client is built directly rather than through the SDK's init(), whose default
    // integration list would be bundled even when switched off.
    const client = new BrowserClient({
      dsn: options.dsn,
      release: options.release,
      integrations: [linkedErrorsIntegration(), httpContextIntegration()],
      stackParser: defaultStackParser,
      transport: this.seams.transport ?? makeFetchTransport,
      beforeSend: hook
        ? (event: ErrorEvent, hint: EventHint) => {
            const appHint = (hint.data as AppHintData | undefined)?.appHint;
            return hook(event as unknown as CrashEvent, appHint) as ErrorEvent | null;
          }
        : undefined,
    });
    setCurrentClient(client);
    client.init();
    await appRunner();
  }

  configureScope(callback: (scope: CrashScope) => void): void {
    callback({
      setUser: (user) => setUser({ id: user.id }),
      setTag: (key, value) => setTag(key, value),
    });
  }

  async captureException(error: unknown, stack?: string, hint?: unknown): Promise<void> {
    const sentryHint: EventHint = { data: { appHint: hint } satisfies AppHintData };
    if (stack !== undefined && !(error instanceof Error)) {
      // A thrown non-error has no stack of its own; the one received stands in for it.
      const synthetic = new Error(String(error));
      synthetic.stack = stack;
      sentryHint.syntheticException = synthetic;
    }
    captureException(error, sentryHint);
  }

  readonly navigationObserver: RouteObserver = {
    didPush: (route, previousRoute) => navigationCrumb('didPush', previousRoute, route),
    didPop: (route, previousRoute) => navigationCrumb('didPop', route, previousRoute),
    didReplace: (route, oldRoute) => navigationCrumb('didReplace', oldRoute, route),
  };
}

function navigationCrumb(state: string, from: string | undefined, to: string | undefined): void {
  const data: Record<string, string> = { state };
  if (from !== undefined) data.from = from;
  if (to !== undefined) data.to = to;
  addBreadcrumb({ type: 'navigation', category: 'navigation', data });
}
