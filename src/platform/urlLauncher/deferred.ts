/** The browser URL launcher, loaded on first use (or when preloaded), so start-up does not carry it. */
import { loadLater, type LoadLater } from '../../shared/loadLater';
import type { BrowserUrlLauncher } from './browser';
import type { UrlLauncher } from './urlLauncher';

export class DeferredUrlLauncher implements UrlLauncher {
  private readonly code: LoadLater<BrowserUrlLauncher>;

  constructor(fetch: () => Promise<BrowserUrlLauncher> = () => import('./browser').then((m) => new m.BrowserUrlLauncher())) {
    this.code = loadLater('URL launcher', fetch);
  }

  /** Fetches the launcher ahead of its first use; a failed fetch is made again by the next call. */
  preload(): Promise<BrowserUrlLauncher> {
    return this.code.load();
  }

  async canLaunch(url: string): Promise<boolean> {
    return (await this.code.load()).canLaunch(url);
  }

  async launch(url: string): Promise<boolean> {
    return (await this.code.load()).launch(url);
  }
}
