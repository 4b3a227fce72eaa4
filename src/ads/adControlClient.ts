/** Client of the Ad-control service: pings, verdicts and signed impression reports. */
import type { AdControlSettings } from '../core/records';
import type { Platform } from '../core/platform';
import type { InterstitialManager } from './interstitialManager';

let current: AdControlClient | undefined;

export class AdControlClient {
  isEnabled = true;
  readonly networkSwitches = new Map<string, boolean>();

  constructor(
    readonly settings: AdControlSettings,
    readonly interstitialManager: InterstitialManager | undefined,
    readonly platform: Platform,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the app-wide instance
    current = this;
  }

  /** The app-wide client. */
  static get instance(): AdControlClient {
    if (!current) throw new Error('No initialized');
    return current;
  }

  /** Forgets the app-wide client (tests only). */
  static resetForTests(): void {
    current = undefined;
  }

  isNetworkEnabled(network: string): boolean {
    if (!this.isEnabled) return false;
    return this.networkSwitches.get(network) ?? true;
  }

  async ping(): Promise<void> {}

  reportImpression(): void {}
}
