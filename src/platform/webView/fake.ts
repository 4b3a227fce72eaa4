/** Web view fake: a scripted history of files, driven by the test. */
import {
  appFileUrl,
  type NavigationDecision,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandle,
  type WebViewSettings,
} from './webView';

export class FakeWebView implements WebViewController {
  readonly history: string[];
  disposed = false;
  /** The view holds no document (its screen is not on top). */
  suspended = false;
  /** Times the view made a fresh document for its current entry. */
  resumes = 0;
  /** The element the view was created in. */
  host: HTMLElement | undefined;
  constructor(
    initialFile: string,
    readonly settings: WebViewSettings,
    readonly callbacks: WebViewCallbacks,
  ) {
    this.history = [initialFile];
  }
  get current(): string {
    return this.history[this.history.length - 1];
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }
  async loadFile(assetPath: string): Promise<void> {
    this.history.push(assetPath);
  }
  suspend(): void {
    this.suspended = true;
  }
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    this.resumes++;
  }
  /** Reports creation, as the platform view does once it exists. */
  create(): void {
    this.callbacks.onCreated(this);
  }
  /** The page attempts a navigation (by a user's tap unless `activated` is false); an allowed one lands in the history. */
  async navigate(url: string | undefined, activated = true): Promise<NavigationDecision> {
    const decision = await this.callbacks.onNavigationRequest(this, url, activated);
    if (decision === 'allow' && url) {
      if (activated || this.history.length === 0) this.history.push(url);
      else this.history[this.history.length - 1] = url;
    }
    return decision;
  }
  /** The page calls history.back(): its own history; with nothing behind, the app hears of it. */
  async pageBack(): Promise<void> {
    if (await this.canGoBack()) await this.goBack();
    else this.callbacks.onBackUnavailable?.(this, /^[a-z][\w+.-]*:/i.test(this.current) ? this.current : appFileUrl(this.current));
  }
  failLoad(url: string, message = 'net::ERR_FILE_NOT_FOUND'): void {
    this.callbacks.onLoadFailed(this, url, message);
  }
}

export class FakeWebViews implements WebViewFactory {
  readonly views: FakeWebView[] = [];
  create(host: HTMLElement, initialFile: string, settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    const view = new FakeWebView(initialFile, settings, callbacks);
    view.host = host;
    this.views.push(view);
    return {
      dispose: () => {
        view.disposed = true;
      },
    };
  }
  get last(): FakeWebView | undefined {
    return this.views[this.views.length - 1];
  }
}
