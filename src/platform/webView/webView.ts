/**
 * Embedded web view that shows one of the app's local files and puts every navigation to the app
 * before anything loads.
 */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * How the app's own files reach the app: "file:///" + the path under the app's root, whatever
 * the view actually loads them from. Other URLs reach it as they stand.
 */
export function appFileUrl(assetPath: string): string {
  return 'file:///' + assetPath.replace(/^\/+/, '');
}

export interface WebViewSettings {
  /** Navigation requests are put to the app before loading. */
  readonly interceptNavigation: boolean;
  readonly javaScript: boolean;
  readonly mediaRequiresUserGesture: boolean;
  readonly inlineMediaPlayback: boolean;
  /** Lay the page out wider than the view. */
  readonly wideViewport: boolean;
  /** Zoom out to fit the content's width. */
  readonly overviewMode: boolean;
}

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads an app asset (a path such as "assets/error_page.html"). */
  loadFile(assetPath: string): Promise<void>;
  /**
   * Drops the page's document while the view is out of sight (its screen is not on top), so no
   * other page can reach it; the view's history stays. Loads asked for meanwhile wait for `resume`.
   */
  suspend(): void;
  /** Shows the current entry again in a fresh document (the page reloads). */
  resume(): void;
}

export interface WebViewCallbacks {
  onCreated(controller: WebViewController): void;
  onLoadFailed(controller: WebViewController, url: string, message: string): void;
  /**
   * The web view waits for the answer before it loads anything. The URL may be missing.
   * `activated`: the user's gesture led to it, as the app itself saw (never the page's word);
   * without one the page may change its own entry, nothing more.
   */
  onNavigationRequest(controller: WebViewController, url: string | undefined, activated: boolean): Promise<NavigationDecision>;
  /** The page went back (history.back()) with nothing behind it in the view; `url` is where it is. */
  onBackUnavailable?(controller: WebViewController, url: string): void;
}

export interface WebViewHandle {
  /** Removes the view and every listener it installed. */
  dispose(): void;
}

export interface WebViewFactory {
  create(
    host: HTMLElement,
    initialFile: string,
    settings: WebViewSettings,
    callbacks: WebViewCallbacks,
  ): WebViewHandle;
}
