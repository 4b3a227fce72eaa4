/** Runs a callback once the frame being built has been drawn. */
export type AfterFrame = (callback: () => void) => void;

export const browserAfterFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  });
};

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
