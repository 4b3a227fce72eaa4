/** Hands a URL to the system outside the app (browser, mail, messaging, store, dialler). */
export interface UrlLauncher {
  /** Whether the system can open this URL at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the app; resolves true when the system took it. */
  launch(url: string): Promise<boolean>;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly asked: string[] = [];
  /** Decides canLaunch; every URL by default. */
  accept: (url: string) => boolean = () => true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.accept(url);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}
