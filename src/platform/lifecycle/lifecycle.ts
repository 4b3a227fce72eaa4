/** Application lifecycle: the app goes to the background (paused) and comes back (resumed). */
import { Listeners } from '../../shared/listeners';
export type LifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

/** Listener bookkeeping shared by the browser lifecycle and the fake. */
export class ListenerSet {
  protected readonly listeners = new Listeners<[LifecycleState]>();
  subscribe(listener: LifecycleListener): () => void {
    return this.listeners.add(listener);
  }
  protected emit(state: LifecycleState): void {
    this.listeners.notify(state);
  }
}
