/**
 * The system back action (a phone's back button or gesture; in a browser its back button).
 * The app tells the source how many back presses it can absorb (`setDepth`); the source reports
 * each press. With depth 0 a press leaves the app the platform's usual way.
 */
export interface SystemBack {
  onBack(handler: () => void): void;
  setDepth(depth: number): void;
}
