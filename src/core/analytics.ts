/** Analytics participant: never takes over an opening; keeps the analytics-enabled flag. */
import type { PreferencesProvider } from '../platform/preferences/preferences';
import type { NavigationParticipant } from './coordinator';
import type { Activity } from './records';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

export class AnalyticsParticipant implements NavigationParticipant {
  enabled = true;
  /** Settles once the stored flag has been read. */
  readonly loaded: Promise<void>;

  constructor(preferences: PreferencesProvider) {
    this.loaded = preferences()
      .then((store) => store.getBool(ANALYTICS_ENABLED_KEY))
      .then(
        (value) => {
          this.enabled = value ?? true;
        },
        () => {
          // An unreadable flag counts as absent.
          this.enabled = true;
        },
      );
  }

  beforeOpen(_activity: Activity, _continuation: () => void): boolean {
    return false;
  }
  afterOpen(_activity: Activity): void {}
}
