/** Loads the browser web view on first need (or when preloaded), so start-up does not carry it. */
import type { BrowserWebViews } from './browser/index';
import type { WebViewCallbacks, WebViewFactory, WebViewHandle, WebViewSettings } from './webView';

export class DeferredWebViews implements WebViewFactory {
  private impl: BrowserWebViews | undefined;
  private loading: Promise<BrowserWebViews> | undefined;

  /** `contentOrigin`: where the pages are served (see contentOrigin.ts). */
  constructor(private readonly contentOrigin: string | null) {}

  preload(): Promise<BrowserWebViews> {
    this.loading ??= import('./browser/index').then((m) => (this.impl = new m.BrowserWebViews(this.contentOrigin)));
    return this.loading;
  }

  /** Web views alive now (for leak checks). */
  get live(): ReadonlySet<unknown> {
    return this.impl?.live ?? new Set();
  }

  create(host: HTMLElement, initialFile: string, settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    if (this.impl) return this.impl.create(host, initialFile, settings, callbacks);
    let handle: WebViewHandle | undefined;
    let disposed = false;
    void this.preload().then((impl) => {
      if (!disposed) handle = impl.create(host, initialFile, settings, callbacks);
    });
    return {
      dispose: () => {
        disposed = true;
        handle?.dispose();
      },
    };
  }
}
