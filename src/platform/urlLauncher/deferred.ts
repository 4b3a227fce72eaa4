/** The browser URL launcher, loaded on first use (or when preloaded), so start-up does not carry it. */
import type { BrowserUrlLauncher } from './browser';
import type { UrlLauncher } from './urlLauncher';

export class DeferredUrlLauncher implements UrlLauncher {
  private loading: Promise<BrowserUrlLauncher> | undefined;

  constructor(private readonly load: () => Promise<BrowserUrlLauncher> = () => import('./browser').then((m) => new m.BrowserUrlLauncher())) {}

  /** Fetches the launcher once; a failed fetch is tried again by the next call. */
  preload(): Promise<BrowserUrlLauncher> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  async canLaunch(url: string): Promise<boolean> {
    return (await this.preload()).canLaunch(url);
  }

  async launch(url: string): Promise<boolean> {
    return (await this.preload()).launch(url);
  }
}
