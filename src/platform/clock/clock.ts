/** Time, one-shot timers and randomness: everything that must be fakeable so no test waits for real time. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Whole milliseconds since the Unix epoch. */
  now(): number;
  /** One-shot timer. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  /**
   * When the static boot splash was first painted, on this clock's time line; undefined when none
   * painted before the app ran (no boot splash, or its paint was not seen).
   */
  splashPaintedAt(): number | undefined;
}

export interface RandomSource {
  /** A uniform draw in [0, 1). */
  next(): number;
}

/** Whole number drawn uniformly from min to max, both included. */
export function uniformInt(random: RandomSource, min: number, max: number): number {
  return min + Math.floor(random.next() * (max - min + 1));
}
