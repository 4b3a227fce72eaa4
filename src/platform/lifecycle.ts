/** Application lifecycle: the app goes to the background (paused) and comes back (resumed). */
import { Listeners } from '../core/listeners';
export type LifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

class ListenerSet {
  protected readonly listeners = new Listeners<[LifecycleState]>();
  subscribe(listener: LifecycleListener): () => void {
    return this.listeners.add(listener);
  }
  protected emit(state: LifecycleState): void {
    this.listeners.notify(state);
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
