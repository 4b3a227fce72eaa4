import type { AfterFrame } from './frames';

export class FakeFrames {
  private queue: Array<() => void> = [];
  readonly afterFrame: AfterFrame = (callback) => {
    this.queue.push(callback);
  };
  get pending(): number {
    return this.queue.length;
  }
  /** Draws one frame: runs the callbacks registered before it. */
  flush(): void {
    const q = this.queue;
    this.queue = [];
    for (const cb of q) cb();
  }
}
