/**
 * Browser web view on a same-origin sandboxed iframe.
 *
 * Every navigation the page attempts is cancelled on the spot and put to the app; an allowed one is
 * re-issued by the view with location.replace, so the browser's own history never gains an entry
 * from inside a page. The view keeps its own history list instead, and the page's history.back()
 * and friends walk that list.
 *
 * Only the app's content folders load in the frame. Anything else the app allows (javascript:,
 * data:, custom schemes, files outside those folders, the app shell itself) cannot load here and is
 * reported as a load failure, so no such URL ever runs in the frame.
 */
import {
  appFileUrl,
  type NavigationDecision,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandle,
  type WebViewSettings,
} from './webView';

/** Folders under the app's root that a page may show. */
export const CONTENT_FOLDERS = ['downloaded_assets/', 'assets/'] as const;

export const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

// Early detection of a new document spins on message-channel tasks (not timers, which tests fake)
// until the document shows up or the frame's load event ends the load, for at most this long
// (measured on the events' own time stamps); after that the load event is the fallback.
const MAX_SPIN_MS = 5000;
const MAX_SPINS = 1_000_000;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The URL as the parser would read it: no surrounding blanks or controls, no tabs or newlines. */
function cleanHref(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** Maps between the frame's http URLs and the app-facing file: URLs. */
export class AppUrls {
  readonly root: URL;
  constructor(base: string) {
    this.root = new URL('.', base);
  }

  /** The path under the app's root, or null for a URL outside it. */
  private relative(url: URL): string | null {
    if (url.origin !== this.root.origin || !url.pathname.startsWith(this.root.pathname)) return null;
    return url.pathname.slice(this.root.pathname.length);
  }

  /** What the app is told: the app's own files as file: URLs, other URLs as they stand. */
  toRequest(absolute: string): string {
    let url: URL;
    try {
      url = new URL(absolute);
    } catch {
      return absolute;
    }
    const path = this.relative(url);
    return path === null ? absolute : appFileUrl(path) + url.search + url.hash;
  }

  /** A link's href as the app should see it: absolute ones keep their spelling, relative ones are resolved. */
  fromHref(raw: string, baseUri: string): string {
    const href = cleanHref(raw);
    if (SCHEME.test(href)) {
      const lower = href.toLowerCase();
      // Same-origin http(s) links point at the app's own files; anything else keeps its spelling.
      if (lower.startsWith('http:') || lower.startsWith('https:')) {
        try {
          const url = new URL(href);
          if (this.relative(url) !== null) return this.toRequest(url.href);
        } catch {
          // left as written
        }
      }
      return href;
    }
    try {
      return this.toRequest(new URL(href, baseUri).href);
    } catch {
      return href;
    }
  }

  /** The URL the frame loads for an app-facing URL, or why it cannot load. */
  toFrame(request: string): { url: string } | { error: string } {
    let url: URL;
    try {
      url = new URL(request);
    } catch {
      return { error: 'net::ERR_INVALID_URL' };
    }
    let path: string | null;
    if (url.protocol === 'file:') {
      if (url.host !== '') return { error: 'net::ERR_ACCESS_DENIED' };
      url = new URL(url.pathname.replace(/^\/+/, '') + url.search + url.hash, this.root);
      path = this.relative(url);
    } else if (url.protocol === 'http:' || url.protocol === 'https:') {
      path = this.relative(url);
      if (path === null) return { error: 'net::ERR_BLOCKED_BY_CLIENT' };
    } else {
      return { error: 'net::ERR_UNKNOWN_URL_SCHEME' };
    }
    if (path === null || !CONTENT_FOLDERS.some((folder) => path.startsWith(folder))) {
      return { error: 'net::ERR_ACCESS_DENIED' };
    }
    return { url: url.href };
  }
}

function sameDocument(a: string, b: string): boolean {
  const strip = (u: string) => u.split('#')[0];
  return strip(a) === strip(b);
}

class FrameWebView implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private readonly urls: AppUrls;
  /** The view's own history, as app-facing URLs. */
  private entries: string[];
  private index = 0;
  /** The entry whose load failed (so the error page takes its place). */
  private failedIndex = -1;
  private disposed = false;
  /** Set while the view itself navigates the frame, so its own navigation passes. */
  private issuing = false;
  private expectedUrl: string | undefined;
  /** The document the view last attached to. */
  private lastDoc: Document | null;
  private readonly checked = new WeakSet<Document>();
  private detachWindow: (() => void) | undefined;
  private waiting: Array<() => void> = [];
  /** Set while a load the view started has not shown its document yet. */
  private loading = false;
  private spinToken = 0;
  private readonly channel = new MessageChannel();
  private spin: (at: number) => void = () => {};

  constructor(
    host: HTMLElement,
    initialFile: string,
    private readonly callbacks: WebViewCallbacks,
  ) {
    const doc = host.ownerDocument;
    this.urls = new AppUrls(doc.baseURI);
    this.entries = [appFileUrl(initialFile)];
    this.channel.port1.onmessage = (event) => this.spin(event.timeStamp);

    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('allow', 'autoplay');
    frame.setAttribute('referrerpolicy', 'same-origin');
    frame.title = host.dataset.frameTitle ?? 'Page';
    frame.className = 'web-view-frame';
    const first = this.urls.toFrame(this.entries[0]);
    // The source is set before the frame joins the document, so the first load adds no history entry.
    if ('url' in first) {
      frame.src = first.url;
      this.loading = true;
    }
    frame.addEventListener('load', this.onFrameLoad);
    host.appendChild(frame);
    this.frame = frame;
    this.lastDoc = this.frameDocument();
    if ('url' in first) this.watch();
    else this.fail(this.entries[0], first.error);
  }

  // --- controller ---------------------------------------------------------------------------

  async canGoBack(): Promise<boolean> {
    return !this.disposed && this.index > 0;
  }

  async goBack(): Promise<void> {
    if (this.disposed || this.index === 0) return;
    this.index--;
    await this.show();
  }

  async loadFile(assetPath: string): Promise<void> {
    if (this.disposed) return;
    const url = appFileUrl(assetPath);
    // In place of a page that failed; otherwise as a new entry.
    if (this.failedIndex === this.index) this.entries[this.index] = url;
    else this.pushEntry(url);
    this.failedIndex = -1;
    await this.show();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.spinToken++;
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    this.channel.port2.close();
    this.frame.removeEventListener('load', this.onFrameLoad);
    this.detachWindow?.();
    this.detachWindow = undefined;
    this.frame.remove();
    this.settle();
  }

  // --- history and loading ------------------------------------------------------------------

  private pushEntry(url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** Shows the current entry; resolves once its document is there (or it failed). */
  private show(): Promise<void> {
    const request = this.entries[this.index];
    const target = this.urls.toFrame(request);
    if ('error' in target) {
      this.fail(request, target.error);
      return Promise.resolve();
    }
    const win = this.frame.contentWindow;
    if (!win) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    const current = this.frameDocument()?.URL ?? '';
    this.loading = true;
    this.issuing = true;
    this.expectedUrl = target.url;
    try {
      win.location.replace(target.url);
    } catch {
      this.loading = false;
    } finally {
      this.issuing = false;
    }
    if (current && sameDocument(current, target.url) && target.url.includes('#')) {
      // A fragment jump: same document, nothing more will load.
      this.loading = false;
      this.settle();
    } else if (this.loading) {
      this.watch();
    } else {
      this.settle();
    }
    return done;
  }

  private settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private fail(request: string, message: string): void {
    this.failedIndex = this.index;
    this.loading = false;
    this.settle();
    queueMicrotask(() => {
      if (!this.disposed) this.callbacks.onLoadFailed(this, request, message);
    });
  }

  /** The page tried to navigate: put it to the app, and load it when allowed. */
  private async request(url: string): Promise<void> {
    let decision: NavigationDecision;
    try {
      decision = await this.callbacks.onNavigationRequest(this, url);
    } catch {
      decision = 'cancel';
    }
    if (this.disposed || decision !== 'allow') return;
    if (url !== this.entries[this.index]) this.pushEntry(url);
    this.failedIndex = -1;
    await this.show();
  }

  /** history.go(delta) from the page, on the view's own history. */
  private traverse(delta: number): void {
    queueMicrotask(() => {
      if (this.disposed) return;
      if (delta === 0) {
        void this.show();
        return;
      }
      const target = this.index + delta;
      if (target < 0) {
        if (this.index === 0) this.callbacks.onBackRequested?.(this);
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      void this.show();
    });
  }

  // --- documents ----------------------------------------------------------------------------

  private frameDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  /** Looks for a new document in the frame as early as possible, so parse-time scripts are caught. */
  private watch(): void {
    const token = ++this.spinToken;
    let spins = 0;
    let started: number | undefined;
    this.spin = (at) => {
      if (this.disposed || token !== this.spinToken) return;
      if (this.adoptDocument()) return;
      started ??= at;
      if (++spins < MAX_SPINS && at - started < MAX_SPIN_MS) this.channel.port2.postMessage(null);
    };
    this.channel.port2.postMessage(null);
  }

  /** Attaches to a document the view has not seen yet. True when there was one. */
  private adoptDocument(): boolean {
    const doc = this.frameDocument();
    if (!doc || doc === this.lastDoc) return false;
    const win = doc.defaultView;
    if (!win) return false;
    // The frame's initial blank document is not a page.
    if (doc.URL === 'about:blank' && this.loading) return false;
    this.lastDoc = doc;
    this.expectedUrl = undefined;
    this.spinToken++;
    this.attach(win, doc);
    const ours = this.loading;
    this.loading = false;
    this.settle();
    if (!ours) this.escaped(doc.URL);
    else this.checkStatus(doc);
    return true;
  }

  /** A document arrived that the view did not load (a navigation it could not stop). */
  private escaped(url: string): void {
    const request = this.urls.toRequest(url);
    void (async () => {
      let decision: NavigationDecision;
      try {
        decision = await this.callbacks.onNavigationRequest(this, request);
      } catch {
        decision = 'cancel';
      }
      if (this.disposed) return;
      if (decision === 'allow' && 'url' in this.urls.toFrame(request)) {
        this.pushEntry(request);
        const doc = this.frameDocument();
        if (doc) this.checkStatus(doc);
      } else {
        await this.show();
      }
    })();
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return;
    this.adoptDocument();
    this.spinToken++;
    const doc = this.frameDocument();
    if (!doc) {
      // A network error leaves the browser's own (cross-origin) error document in the frame.
      this.fail(this.entries[this.index], 'net::ERR_FAILED');
      return;
    }
    if (doc.title) this.frame.title = doc.title;
    this.checkStatus(doc, true);
  };

  /** Reports a document that came with an HTTP error status. `loaded`: the last chance to check. */
  private checkStatus(doc: Document, loaded = false): void {
    if (this.checked.has(doc)) return;
    const win = doc.defaultView;
    let entry: PerformanceNavigationTiming | undefined;
    try {
      entry = win?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    } catch {
      entry = undefined;
    }
    // The timing entry may not exist yet this early (nor at all in some documents).
    if (!entry && !loaded) return;
    this.checked.add(doc);
    const request = this.entries[this.index];
    const status = entry?.responseStatus ?? 0;
    if (status >= 400) {
      this.fail(request, `HTTP ${status}`);
      return;
    }
    if (status > 0) return;
    // No status recorded: ask the server about the same URL.
    const url = doc.URL;
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => {
        if (!response.ok && this.lastDoc === doc) this.fail(request, `HTTP ${response.status}`);
      },
      () => {
        if (this.lastDoc === doc) this.fail(request, 'net::ERR_FAILED');
      },
    );
  }

  // --- inside the page ----------------------------------------------------------------------

  private attach(win: Window, doc: Document): void {
    this.detachWindow?.();

    const onNavigate = (event: NavigateEvent) => {
      if (this.issuing || this.disposed) return;
      if (this.expectedUrl !== undefined && event.destination.url === this.expectedUrl) {
        this.expectedUrl = undefined;
        return;
      }
      // Traversals only come from outside (the app's own history); the page's history calls are replaced.
      if (event.navigationType === 'traverse') return;
      // pushState/replaceState: nothing loads.
      if (event.destination.sameDocument && !event.hashChange) return;
      if (!event.cancelable) return; // the arriving document is checked instead
      event.preventDefault();
      void this.request(this.urls.toRequest(event.destination.url));
    };

    const onClick = (event: MouseEvent) => {
      if (this.disposed) return;
      const link = linkOf(event.target);
      if (!link) return;
      event.preventDefault();
      const href = link.getAttribute('href') ?? link.getAttribute('xlink:href') ?? '';
      void this.request(this.urls.fromHref(href, link.baseURI));
    };

    // A middle click would open a tab past the view.
    const onAuxClick = (event: MouseEvent) => {
      if (linkOf(event.target)) event.preventDefault();
    };

    // Escape inside the page is the app's back press, as it is everywhere else in the app.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || this.disposed) return;
      const target = event.target as HTMLElement | null;
      if (target?.isContentEditable || target?.closest?.('input, textarea, select')) return;
      event.preventDefault();
      this.frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    };

    const onHide = () => {
      if (!this.disposed) this.watch();
    };

    const navigation = (win as Window & { navigation?: Navigation }).navigation;
    navigation?.addEventListener('navigate', onNavigate);
    win.addEventListener('click', onClick, true);
    win.addEventListener('auxclick', onAuxClick, true);
    win.addEventListener('pagehide', onHide);
    win.addEventListener('keydown', onKey);
    doc.addEventListener('DOMContentLoaded', () => this.checkStatus(doc), { once: true });

    const define = (target: object, name: string, value: unknown) => {
      try {
        Object.defineProperty(target, name, { value, configurable: true, writable: true });
      } catch {
        // a page that locked the property keeps it
      }
    };
    define(win, 'open', (url?: string | URL) => {
      const text = url === undefined || url === null ? '' : String(url);
      if (text !== '' && !this.disposed) void this.request(this.urls.fromHref(text, doc.baseURI));
      return null;
    });
    const history = win.history;
    const replaceState = history.replaceState.bind(history);
    define(history, 'back', () => this.traverse(-1));
    define(history, 'forward', () => this.traverse(1));
    define(history, 'go', (delta?: number) => this.traverse(Math.trunc(Number(delta) || 0)));
    // The frame never adds entries to the browser's history.
    define(history, 'pushState', (state: unknown, unused: string, url?: string | URL | null) => replaceState(state, unused, url));

    this.detachWindow = () => {
      navigation?.removeEventListener('navigate', onNavigate);
      win.removeEventListener('click', onClick, true);
      win.removeEventListener('auxclick', onAuxClick, true);
      win.removeEventListener('pagehide', onHide);
      win.removeEventListener('keydown', onKey);
    };
  }
}

/** The link a click landed on, if any (HTML anchors and areas, SVG anchors). */
function linkOf(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function') return null;
  return el.closest('a[href], area[href], a[*|href]');
}

export class BrowserWebViews implements WebViewFactory {
  /** Views still on screen (tests check that leaving a page leaves none behind). */
  readonly live = new Set<FrameWebView>();

  create(host: HTMLElement, initialFile: string, _settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    // Scripts are always on, media may autoplay (allow="autoplay") and the page is laid out at the view's width.
    const view = new FrameWebView(host, initialFile, callbacks);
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
