/** Browser web views: frames on the content origin, one bridge in each page. */
import type { WebViewCallbacks, WebViewFactory, WebViewHandle, WebViewSettings } from '../webView';
import { FrameWebView } from './frameWebView';
import { UrlPolicy } from './urlPolicy';

export { FrameWebView, SANDBOX } from './frameWebView';
export { UrlPolicy } from './urlPolicy';

export class BrowserWebViews implements WebViewFactory {
  /** Views still on screen (tests check that leaving a page leaves none behind). */
  readonly live = new Set<FrameWebView>();
  private readonly policy: UrlPolicy | null;

  /** `contentOrigin`: where pages are served; null when the app was given none (pages then fail to load). */
  constructor(contentOrigin: string | null) {
    this.policy = contentOrigin ? new UrlPolicy(contentOrigin) : null;
  }

  create(host: HTMLElement, initialFile: string, _settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    // Scripts are always on, media may autoplay (allow="autoplay") and the page is laid out at the view's width.
    // Without a content origin every URL is outside it, so each load fails and the error page cannot show either.
    const view = new FrameWebView(host, initialFile, callbacks, this.policy ?? new UrlPolicy('http://content-origin.invalid'));
    this.live.add(view);
    callbacks.onCreated(view);
    return {
      dispose: () => {
        view.dispose();
        this.live.delete(view);
      },
    };
  }
}
