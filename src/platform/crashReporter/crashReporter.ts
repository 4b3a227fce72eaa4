/**
 * Crash-report client seam: initialise with an options callback and an app runner, configure the
 * scope, capture exceptions, and observe navigation for breadcrumbs.
 */
export type CrashEvent = { tags?: Record<string, string>; [key: string]: unknown };
/** Called for every event before it is sent; the hint is what the capture call passed along. */
export type CrashEventHook = (event: CrashEvent, hint: unknown) => CrashEvent | null;

export interface CrashOptions {
  dsn?: string;
  release?: string;
  beforeSend?: CrashEventHook;
}

export interface CrashScope {
  setUser(user: { id: string }): void;
  setTag(key: string, value: string): void;
}

/**
 * Route changes as the navigator reports them; names are route texts ("/", "/about", …).
 * didPush(new route, route below it); didPop(popped route, route it reveals);
 * didReplace(new route, replaced route).
 */
export interface RouteObserver {
  didPush(route: string, previousRoute: string | undefined): void;
  didPop(route: string, previousRoute: string | undefined): void;
  didReplace(route: string, oldRoute: string | undefined): void;
}

export interface CrashReporter {
  /** Runs the options callback, starts the client, then runs the app runner; resolves when done. */
  init(configure: (options: CrashOptions) => void, appRunner: () => void | Promise<void>): Promise<void>;
  configureScope(callback: (scope: CrashScope) => void): void;
  captureException(error: unknown, stack?: string, hint?: unknown): Promise<void>;
  readonly navigationObserver: RouteObserver;
}
