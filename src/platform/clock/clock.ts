/** Time, one-shot timers and randomness: everything that must be fakeable so no test waits for real time. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Whole milliseconds since the Unix epoch. */
  now(): number;
  /** One-shot timer. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

export interface RandomSource {
  /** A uniform draw in [0, 1). */
  next(): number;
}

/** Whole number drawn uniformly from min to max, both included. */
export function uniformInt(random: RandomSource, min: number, max: number): number {
  return min + Math.floor(random.next() * (max - min + 1));
}
