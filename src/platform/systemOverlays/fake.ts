/*
 * Holds the enabled overlays in memory and logs each list set; the initial pair is not logged.
 */
import type { SystemOverlay, SystemOverlays } from './systemOverlays';

export class FakeSystemOverlays implements SystemOverlays {
  readonly history: Array<readonly SystemOverlay[]> = [];
  private current: readonly SystemOverlay[] = ['top', 'bottom'];
  get enabled(): readonly SystemOverlay[] {
    return this.current;
  }
  setEnabled(overlays: readonly SystemOverlay[]): void {
    // Copied, so later changes to the caller's array leave the log intact.
    this.current = [...overlays];
    this.history.push(this.current);
  }
}
