/** App-wide answer to whether ads may be personalised: always false, without asking anyone. */
export class AdConsent {
  personalizedAdsAllowed: Promise<boolean> | undefined;

  /** Starts the consent step; safe to call more than once. */
  start(): Promise<boolean> {
    this.personalizedAdsAllowed ??= Promise.resolve(false);
    return this.personalizedAdsAllowed;
  }
}
