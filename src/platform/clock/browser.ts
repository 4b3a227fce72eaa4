import type { Clock, RandomSource, TimerHandle } from './clock';

export class BrowserClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) globalThis.clearTimeout(handle.id);
  }
}

export class BrowserRandom implements RandomSource {
  next(): number {
    return Math.random();
  }
}
