/*
 * Lets a test raise a lifecycle state by hand and count the subscribers.
 */
import { ListenerSet, type AppLifecycle, type LifecycleState } from './lifecycle';

export class FakeLifecycle extends ListenerSet implements AppLifecycle {
  set(state: LifecycleState): void {
    this.emit(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
