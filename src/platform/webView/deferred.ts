/** Loads the browser web view on first need (or when preloaded), so start-up does not carry it. */
import { loadLater, type LoadLater } from '../../shared/loadLater';
import { watchActivation, windowActivation, type ActivationWindow } from './browser/activation';
import type { BrowserWebViews } from './browser/index';
import { appFileUrl, type WebViewCallbacks, type WebViewController, type WebViewFactory, type WebViewHandle, type WebViewSettings } from './webView';

export class DeferredWebViews implements WebViewFactory {
  private readonly code: LoadLater<BrowserWebViews>;

  /**
   * `contentOrigin`: where the pages are served (see contentOrigin.ts). `fetch`: the view's code
   * (tests). `win`: the app's window, whose activation the views weigh; its watch starts here, at
   * start-up, so the tap that opens the first page counts as the app's even when the views' code
   * comes after it.
   */
  constructor(
    contentOrigin: string | null,
    fetch: () => Promise<{ BrowserWebViews: typeof BrowserWebViews }> = () => import('./browser/index'),
    win: ActivationWindow & Window = window,
  ) {
    const now = () => Date.now();
    const gate = watchActivation(win, windowActivation(win), now, (element) => this.code.value?.isPageFrame(element) ?? false);
    this.code = loadLater('web view', async () => new (await fetch()).BrowserWebViews(contentOrigin, win, now, gate));
  }

  /** Fetches the view's code ahead of the first page; a failure is left to that page. */
  preload(): void {
    this.code.preload();
  }

  /** Web views alive now (for leak checks). */
  get live(): ReadonlySet<unknown> {
    return this.code.value?.live ?? new Set();
  }

  /**
   * Until the code is there the view is a stand-in. When it cannot be fetched the page's load
   * fails as any other would: the app's answer (its error page) fetches the code again.
   */
  create(host: HTMLElement, initialFile: string, settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    const loaded = this.code.value;
    if (loaded) return loaded.create(host, initialFile, settings, callbacks);
    let handle: WebViewHandle | undefined;
    let disposed = false;
    const fail = (file: string, error: unknown) => {
      if (!disposed) callbacks.onLoadFailed(standIn, appFileUrl(file), error instanceof Error ? error.message : String(error));
    };
    const open = (file: string): Promise<void> =>
      this.code.load().then((impl) => {
        if (disposed) return;
        handle?.dispose();
        handle = impl.create(host, file, settings, callbacks);
      });
    const standIn: WebViewController = {
      canGoBack: async () => false,
      goBack: async () => {},
      loadFile: (assetPath) => open(assetPath).catch((e: unknown) => fail(assetPath, e)),
      // The view made once the code is there is told on creation whether it is out of sight.
      suspend: () => {},
      resume: () => {},
    };
    open(initialFile).catch((e: unknown) => {
      if (disposed) return;
      callbacks.onCreated(standIn);
      fail(initialFile, e);
    });
    return {
      dispose: () => {
        disposed = true;
        handle?.dispose();
      },
    };
  }
}
