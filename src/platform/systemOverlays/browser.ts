import type { SystemOverlay, SystemOverlays } from './systemOverlays';

/**
 * A browser has no system bars to hide; the state is kept and mirrored on the root element
 * (data-overlays) so that a full-screen screen such as the splash can cover the whole viewport.
 */
export class BrowserSystemOverlays implements SystemOverlays {
  private current: readonly SystemOverlay[] = ['top', 'bottom'];
  get enabled(): readonly SystemOverlay[] {
    return this.current;
  }
  setEnabled(overlays: readonly SystemOverlay[]): void {
    this.current = [...overlays];
    globalThis.document?.documentElement.setAttribute('data-overlays', this.current.join(' ') || 'none');
  }
}
