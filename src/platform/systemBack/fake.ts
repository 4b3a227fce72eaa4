/*
 * Keeps system back in memory: a press at depth 0 counts an exit, a deeper one runs the handler.
 */
import type { SystemBack } from './systemBack';

export class FakeSystemBack implements SystemBack {
  private handler: () => void = () => {};
  depth = 0;
  exits = 0;
  onBack(handler: () => void): void {
    this.handler = handler;
  }
  setDepth(depth: number): void {
    this.depth = depth;
  }
  /** A press of the system back button. */
  press(): void {
    if (this.depth === 0) {
      this.exits++;
      return;
    }
    // Lowered first, so a depth the handler sets stands.
    this.depth--;
    this.handler();
  }
}
