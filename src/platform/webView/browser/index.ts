/** Browser web views: frames on the content origin, one bridge in each page. */
import type { WebViewCallbacks, WebViewFactory, WebViewHandle, WebViewSettings } from '../webView';
import { watchActivation, windowActivation, type ActivationGate } from './activation';
import { FrameWebView } from './frameWebView';
import { UrlPolicy } from './urlPolicy';

export { FrameWebView, SANDBOX } from './frameWebView';
export { UrlPolicy } from './urlPolicy';

export class BrowserWebViews implements WebViewFactory {
  /** Views still on screen (tests check that leaving a page leaves none behind). */
  readonly live = new Set<FrameWebView>();
  private readonly policy: UrlPolicy | null;
  private readonly activation: ActivationGate;

  /** `contentOrigin`: where pages are served; null when the app was given none (pages then fail to load). */
  /** `now`: the app's clock (the browser's, which tests can fake). */
  /** `gate`: the app window's, watching since start-up; without one the views watch from now on. */
  constructor(contentOrigin: string | null, win: Window = window, now: () => number = () => Date.now(), gate?: ActivationGate) {
    this.policy = contentOrigin ? new UrlPolicy(contentOrigin) : null;
    this.activation = gate ?? watchActivation(win, windowActivation(win), now, (element) => this.isPageFrame(element));
  }

  /** True for the frame of one of these views: the user going into it goes into a page. */
  isPageFrame(element: unknown): boolean {
    return [...this.live].some((view) => view.frame === element);
  }

  create(host: HTMLElement, initialFile: string, _settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    // Scripts are always on, media may autoplay (allow="autoplay") and the page is laid out at the view's width.
    // Without a content origin every URL is outside it, so each load fails and the error page cannot show either.
    const view = new FrameWebView(host, initialFile, callbacks, this.policy ?? new UrlPolicy('http://content-origin.invalid'), this.activation);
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
