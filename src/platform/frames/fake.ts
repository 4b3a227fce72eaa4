import type { AfterFrame, WhenIdle, YieldTask } from './frames';

export class FakeFrames {
  private queue: Array<() => void> = [];
  private idleQueue: Array<() => void> = [];
  private yields: Array<() => void> = [];
  readonly afterFrame: AfterFrame = (callback) => {
    this.queue.push(callback);
  };
  readonly whenIdle: WhenIdle = (callback) => {
    this.idleQueue.push(callback);
  };
  /** Whether a yield waits for `nextTask()`; by default the caller goes on after its microtasks. */
  holdYields = false;
  /** Yields asked for so far. */
  yieldCount = 0;
  readonly yieldTask: YieldTask = () => {
    this.yieldCount++;
    return this.holdYields ? new Promise((resolve) => this.yields.push(resolve)) : Promise.resolve();
  };
  get pending(): number {
    return this.queue.length;
  }
  get pendingIdle(): number {
    return this.idleQueue.length;
  }
  get pendingYields(): number {
    return this.yields.length;
  }
  /** Draws one frame: runs the callbacks registered before it. */
  flush(): void {
    const q = this.queue;
    this.queue = [];
    for (const cb of q) cb();
  }
  /** An idle period: runs the idle callbacks registered before it. */
  idle(): void {
    const q = this.idleQueue;
    this.idleQueue = [];
    for (const cb of q) cb();
  }
  /** The next task: the callers that yielded before it go on (after the caller's microtasks). */
  nextTask(): void {
    const q = this.yields;
    this.yields = [];
    for (const resolve of q) resolve();
  }
}
