/** Application lifecycle: the app goes to the background (paused) and comes back (resumed). */
export type LifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

class ListenerSet {
  protected readonly listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  protected emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/** Maps page visibility to the lifecycle: hidden → paused, visible → resumed. */
export class BrowserLifecycle extends ListenerSet implements AppLifecycle {
  constructor(doc: Document = document) {
    super();
    doc.addEventListener('visibilitychange', () => {
      this.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}

export class FakeLifecycle extends ListenerSet implements AppLifecycle {
  set(state: LifecycleState): void {
    this.emit(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
