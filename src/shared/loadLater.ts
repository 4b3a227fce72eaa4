/**
 * Code that is fetched after start-up. One fetch at a time; a fetch that fails is forgotten, so the
 * next use fetches again (a browser fetches a failed import again), and its caller gets a
 * `LoadFailed` it can handle. No rejected promise is ever kept.
 */

/** The code of `what` did not arrive; the next use tries again. */
export class LoadFailed extends Error {
  override readonly name = 'LoadFailed';

  constructor(
    readonly what: string,
    override readonly cause: unknown,
  ) {
    super(`The ${what} code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export interface LoadLater<T> {
  /** The loaded value, once it has arrived. */
  readonly value: T | undefined;
  /** The value, or the fetch under way; rejects with `LoadFailed`, and the next call fetches again. */
  load(): Promise<T>;
  /** Starts the fetch ahead of the first use; a failure is left to that use. */
  preload(): void;
  /** Settles when some use's fetch has brought the value; starts none itself and never rejects. */
  arrived(): Promise<T>;
  /** `load`, tried once more at once when it fails (a dropped request is often a one-off, and a use may join a fetch that was already failing). */
  loadOrRetry(): Promise<T>;
}

export function loadLater<T>(what: string, fetch: () => Promise<T>): LoadLater<T> {
  let value: T | undefined;
  let loaded = false;
  let pending: Promise<T> | undefined;
  let waiting: Array<(v: T) => void> = [];
  const load = (): Promise<T> => {
    if (loaded) return Promise.resolve(value as T);
    if (!pending) {
      let fetched: Promise<T>;
      try {
        fetched = Promise.resolve(fetch());
      } catch (cause) {
        fetched = Promise.reject(cause);
      }
      // Settles after `pending` is set, even for a fetch that threw at once.
      pending = fetched.then(
        (v) => {
          pending = undefined;
          value = v;
          loaded = true;
          const waiters = waiting;
          waiting = [];
          for (const w of waiters) w(v);
          return v;
        },
        (cause: unknown) => {
          pending = undefined;
          throw cause instanceof LoadFailed ? cause : new LoadFailed(what, cause);
        },
      );
    }
    return pending;
  };
  return {
    get value() {
      return value;
    },
    load,
    preload: () => void load().catch(() => {}),
    arrived: () => (loaded ? Promise.resolve(value as T) : new Promise<T>((resolve) => waiting.push(resolve))),
    loadOrRetry: () => load().catch(() => load()),
  };
}
