import type { Clock, RandomSource, TimerHandle } from './clock';

type FakeTimer = { id: number; at: number; callback: () => void };

/** A clock that only moves when the test says so. */
export class FakeClock implements Clock {
  private current: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;
  /** What `splashPaintedAt` answers; a test sets it. */
  paintedAt: number | undefined;

  constructor(startMs = 1_700_000_000_000) {
    this.current = startMs;
  }
  now(): number {
    return this.current;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.current + Math.max(0, ms), callback };
    this.timers.push(timer);
    return { id: timer.id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  splashPaintedAt(): number | undefined {
    return this.paintedAt;
  }
  /** Timers still pending. */
  get pending(): number {
    return this.timers.length;
  }
  /** Due time of each pending timer, soonest first. */
  pendingDueTimes(): number[] {
    return this.timers.map((t) => t.at).sort((a, b) => a - b);
  }
  /** The next timer due by `end`, removed from the pending list, with time moved to it. */
  private takeDue(end: number): FakeTimer | undefined {
    const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) return undefined;
    this.timers = this.timers.filter((t) => t !== due);
    this.current = Math.max(this.current, due.at);
    return due;
  }
  /** Moves time forward, firing due timers in order (a timer set by a timer fires too when due). */
  advance(ms: number): void {
    const end = this.current + ms;
    for (let due = this.takeDue(end); due; due = this.takeDue(end)) due.callback();
    this.current = end;
  }
  /** Like advance, but lets promise continuations run between timers. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.takeDue(end);
      if (!due) break;
      due.callback();
    }
    this.current = end;
    await flushMicrotasks();
  }
}

/** Random source that replays the given values (cycling), for deterministic draws. */
export class FakeRandom implements RandomSource {
  private index = 0;
  constructor(private readonly values: number[] = [0.5]) {}
  next(): number {
    const v = this.values[this.index % this.values.length];
    this.index++;
    return v;
  }
}

/** Lets every queued promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
