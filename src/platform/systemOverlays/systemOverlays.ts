/** System bars: which overlays (status bar on top, navigation bar at the bottom) are shown. */
export type SystemOverlay = 'top' | 'bottom';

export interface SystemOverlays {
  readonly enabled: readonly SystemOverlay[];
  setEnabled(overlays: readonly SystemOverlay[]): void;
}
