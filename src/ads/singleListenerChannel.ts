/** A channel with at most one listener ever; values sent before it listens are kept for it. */
export interface ChannelSubscription {
  cancel(): void;
}

export class SingleListenerChannel<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private listenedOnce = false;

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  add(value: T): void {
    if (this.listener) {
      this.listener(value);
    } else if (!this.listenedOnce) {
      this.buffer.push(value);
    }
    // After the only listener has cancelled, values have nowhere to go.
  }

  /** Attaches the one listener; buffered values are delivered to it at once, in order. */
  listen(onValue: (value: T) => void): ChannelSubscription {
    if (this.listenedOnce) throw new Error('The channel has already been listened to');
    this.listenedOnce = true;
    this.listener = onValue;
    const pending = this.buffer;
    this.buffer = [];
    for (const value of pending) {
      if (this.listener !== onValue) break;
      onValue(value);
    }
    return {
      cancel: () => {
        if (this.listener === onValue) this.listener = undefined;
      },
    };
  }
}
