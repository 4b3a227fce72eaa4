/** Browser web views: frames on the content origin, one bridge in each page. */
import type { WebViewCallbacks, WebViewFactory, WebViewHandle, WebViewSettings } from '../webView';
import { ActivationGate, watchFrameEntry, windowActivation } from './activation';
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
  constructor(contentOrigin: string | null, win: Window = window, now: () => number = () => Date.now()) {
    this.policy = contentOrigin ? new UrlPolicy(contentOrigin) : null;
    const gate = new ActivationGate(windowActivation(win), now);
    this.activation = gate;
    // The user's own taps and keys on the app: their activation is not a page's to use.
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) {
      win.addEventListener(type, (event) => event.isTrusted && gate.appInput(), { capture: true, passive: true });
    }
    // The app's window loses focus to one of its frames: the user went into a page.
    watchFrameEntry(win, (element) => [...this.live].some((view) => view.frame === element), gate);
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
