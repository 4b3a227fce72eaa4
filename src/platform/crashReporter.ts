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

export type Breadcrumb = { kind: 'push' | 'pop' | 'replace'; from: string | undefined; to: string };

export class FakeCrashReporter implements CrashReporter {
  options: CrashOptions | undefined;
  user: { id: string } | undefined;
  readonly tags: Array<[string, string]> = [];
  readonly captured: Array<{ error: unknown; stack?: string; hint?: unknown; user?: { id: string }; tags: Array<[string, string]> }> = [];
  readonly breadcrumbs: Breadcrumb[] = [];
  initialised = false;

  async init(configure: (options: CrashOptions) => void, appRunner: () => void | Promise<void>): Promise<void> {
    const options: CrashOptions = {};
    configure(options);
    this.options = options;
    this.initialised = true;
    await appRunner();
  }
  configureScope(callback: (scope: CrashScope) => void): void {
    callback({
      setUser: (user) => {
        this.user = { ...user };
      },
      setTag: (key, value) => {
        this.tags.push([key, value]);
      },
    });
  }
  async captureException(error: unknown, stack?: string, hint?: unknown): Promise<void> {
    this.captured.push({ error, stack, hint, user: this.user, tags: [...this.tags] });
  }
  readonly navigationObserver: RouteObserver = {
    didPush: (to, from) => this.breadcrumbs.push({ kind: 'push', from, to }),
    didPop: (popped, revealed) => this.breadcrumbs.push({ kind: 'pop', from: popped, to: revealed ?? '' }),
    didReplace: (to, from) => this.breadcrumbs.push({ kind: 'replace', from, to }),
  };
  /** Messages of the captured errors, in order. */
  get messages(): string[] {
    return this.captured.map((c) => (c.error instanceof Error ? c.error.message : String(c.error)));
  }
}
