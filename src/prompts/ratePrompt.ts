/** Rate-app prompt controller: configured at start-up, checked after every screen build. */
import type { RatePromptSettings } from '../core/records';

export interface RatePromptHost {
  /** Shows the rating dialog over the current screen. */
  showRateDialog?(message: string): void;
}

export class RatePromptController {
  settings: RatePromptSettings | undefined;
  ready = false;

  start(settings: RatePromptSettings): void {
    this.settings = settings;
  }

  /** After-frame check from an activity frame or the dashboard. */
  check(): void {}
}
