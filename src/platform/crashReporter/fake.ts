/*
 * Keeps everything reported to it in memory and sends nothing. The user and tags set through
 * configureScope stay on the instance, and captureException stores them beside the error, so scope
 * must be set before the capture that should show it. Options are only stored; beforeSend is not
 * called here.
 */
import type { CrashOptions, CrashReporter, CrashScope, RouteObserver } from './crashReporter';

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
    // A rejection from the runner reaches the caller, with options and initialised already set.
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
    // The tags are copied because setTag keeps pushing to the same array; setUser replaces its
    // object instead.
    this.captured.push({ error, stack, hint, user: this.user, tags: [...this.tags] });
  }
  readonly navigationObserver: RouteObserver = {
    didPush: (to, from) => this.breadcrumbs.push({ kind: 'push', from, to }),
    // Popping "/about" to reveal "/" records from "/about", to "/".
    didPop: (popped, revealed) => this.breadcrumbs.push({ kind: 'pop', from: popped, to: revealed ?? '' }),
    didReplace: (to, from) => this.breadcrumbs.push({ kind: 'replace', from, to }),
  };
  /** Messages of the captured errors, in order. */
  get messages(): string[] {
    return this.captured.map((c) => (c.error instanceof Error ? c.error.message : String(c.error)));
  }
}
