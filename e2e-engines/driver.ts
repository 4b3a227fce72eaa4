/**
 * The one way the cross-engine cases drive a browser, whatever the client underneath. A case is
 * written once against this; each client (puppeteer-core for Chromium and Firefox, selenium-webdriver
 * for WebKitGTK) implements it.
 */

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** One column of the table: an engine, with or without the Navigation API in its windows. */
export interface Cell {
  readonly engine: EngineName;
  readonly navigationApi: boolean;
}

export const cellName = (cell: Cell) => `${cell.engine} ${cell.navigationApi ? 'with' : 'without'} the Navigation API`;

/** A function run in a window of the browser: it gets only the arguments, never this file's scope. */
export type InWindow<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** Where a script runs or a tap lands: the app's window, or the document of the top screen's page. */
export type Where = 'app' | 'page';

export interface Driver {
  readonly cell: Cell;
  /** Loads a URL in the app's window and resolves once its document has loaded. */
  open(url: string): Promise<void>;
  /** Reloads the app's window. */
  reload(): Promise<void>;
  /**
   * Runs `fn` in the app's window or in the top screen's page (the iframe of `.route-top`) and
   * returns its result, which must be plain data. It rejects when that window is not there.
   */
  run<A extends unknown[], R>(where: Where, fn: InWindow<A, R>, ...args: A): Promise<R>;
  /** Runs `fn` in the frame of the app's window whose document's path is `path`. */
  runInFrame<A extends unknown[], R>(path: string, fn: InWindow<A, R>, ...args: A): Promise<R>;
  /** A real tap (trusted input, with user activation) on the first element matching `selector`. */
  tap(where: Where, selector: string): Promise<void>;
  /** The URL of the app's window. */
  url(): Promise<string>;
  close(): Promise<void>;
}

interface Pending {
  readonly what: string;
  last: unknown;
  ended: boolean;
}
const pending = new Set<Pending>();

/** Waits for what `probe` reads to satisfy `done`, polling; only the test's own timeout ends it. */
export async function waitFor<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const wait: Pending = { what, last: undefined, ended: false };
  pending.add(wait);
  try {
    for (;;) {
      if (wait.ended) throw new Error(`the test ended while waiting for ${what}`);
      try {
        const value = await probe();
        if (done(value)) return value;
        wait.last = value;
      } catch (err) {
        // The window may be between documents; the next poll reads it again.
        wait.last = err instanceof Error ? err.message.split('\n')[0] : err;
      }
      await new Promise((next) => setTimeout(next, 100));
    }
  } finally {
    pending.delete(wait);
  }
}

/**
 * Ends the waits still polling (a test that timed out leaves them running) and says what each was
 * waiting for and last read.
 */
export function endWaits(): string[] {
  const report = [...pending].map((w) => `waiting for ${w.what}; last read: ${JSON.stringify(w.last)}`);
  for (const w of pending) w.ended = true;
  return report;
}

/** Waits until `probe` reads exactly `expected` (compared as JSON). */
export function waitForValue<T>(what: string, probe: () => Promise<T>, expected: T): Promise<T> {
  const want = JSON.stringify(expected);
  return waitFor(what, probe, (v) => JSON.stringify(v) === want);
}
