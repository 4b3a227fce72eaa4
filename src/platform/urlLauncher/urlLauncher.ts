/** Hands a URL to the system outside the app (browser, mail, messaging, store, dialler). */
export interface UrlLauncher {
  /** Whether the system can open this URL at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the app; resolves true when the system took it. */
  launch(url: string): Promise<boolean>;
}
