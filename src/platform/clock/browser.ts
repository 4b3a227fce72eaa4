import type { Clock, RandomSource, TimerHandle } from './clock';

/** Where the page's boot loader leaves the time (performance.now()) its splash was first painted. */
export const SPLASH_PAINT_KEY = '__splashPainted';

export class BrowserClock implements Clock {
  constructor(private readonly scope: { readonly [SPLASH_PAINT_KEY]?: unknown } = globalThis as never) {}

  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) globalThis.clearTimeout(handle.id);
  }
  /** The loader's mark as an age (performance time), set against this clock's now. */
  splashPaintedAt(): number | undefined {
    const t = this.scope[SPLASH_PAINT_KEY];
    if (typeof t !== 'number' || !Number.isFinite(t) || typeof performance === 'undefined') return undefined;
    const age = performance.now() - t;
    return age >= 0 ? Math.trunc(this.now() - age) : undefined;
  }
}

export class BrowserRandom implements RandomSource {
  next(): number {
    return Math.random();
  }
}
