/**
 * The bridge: runs first in every page the content origin serves (the content server adds it to
 * each HTML response), in the page's own realm. It cancels each navigation the page attempts,
 * posts it to the app and applies the app's answer; it reports each document and its HTTP status.
 *
 * Where the browser has a Navigation API, its cancelable navigate event catches every navigation.
 * Without it the bridge catches what it can in the page: link taps and form submissions in the
 * capture phase, window.open, pushState and replaceState. What still gets past (a script's
 * location change) the app notices by itself, as a load it did not allow.
 *
 * It is serialised with Function.prototype.toString and run on its own, so it refers to nothing
 * outside itself. Everything it uses later is taken at start, before any page script runs, so a
 * page that rewrites prototypes afterwards cannot turn the bridge against the app; a page that
 * breaks the bridge only breaks itself (the frame's sandbox and the origins keep it away from the
 * app).
 */
export interface BridgeConfig {
  /** The only origin the bridge talks to. */
  readonly appOrigin: string;
  /** The HTTP status the content server answered this document with (0: unknown). */
  readonly status: number;
}

export function lumoraBridge(config: BridgeConfig): void {
  const CHANNEL = 'lumora-web-view';
  const w = window;
  if (w.parent === w) return;
  // Frames of a page (not the app's own frame) only have their navigations kept out of history.
  const nested = w.parent !== w.top;

  type Fn = (...args: never[]) => unknown;
  const uncurry = Function.prototype.bind.bind(Function.prototype.call) as unknown as <F extends Fn>(
    f: F,
  ) => (self: unknown, ...args: Parameters<F>) => ReturnType<F>;
  const getter = (proto: object, name: string): ((self: unknown) => unknown) => {
    const found = Object.getOwnPropertyDescriptor(proto, name)?.get;
    return found ? uncurry(found as Fn) : () => undefined;
  };
  const define = Object.defineProperty;
  const URLCtor = URL;
  const MapCtor = Map;
  const mapGet = uncurry(Map.prototype.get as Fn) as (m: Map<number, unknown>, k: number) => unknown;
  const mapSet = uncurry(Map.prototype.set as Fn) as (m: Map<number, unknown>, k: number, v: unknown) => void;
  const strLower = uncurry(String.prototype.toLowerCase as Fn) as (s: string) => string;
  const strReplace = uncurry(String.prototype.replace as Fn) as (s: string, re: RegExp, by: string) => string;
  const strSplit = uncurry(String.prototype.split as Fn) as (s: string, by: string) => string[];
  const addListener = uncurry(EventTarget.prototype.addEventListener as Fn) as (
    t: EventTarget,
    type: string,
    fn: (e: never) => void,
    capture?: boolean,
  ) => void;
  const dispatch = uncurry(EventTarget.prototype.dispatchEvent as Fn) as (t: EventTarget, e: Event) => boolean;
  const preventDefault = uncurry(Event.prototype.preventDefault as Fn) as (e: Event) => void;
  const defaultPrevented = getter(Event.prototype, 'defaultPrevented');
  const eventTarget = getter(Event.prototype, 'target');
  const closest = uncurry(Element.prototype.closest as Fn) as (el: unknown, sel: string) => Element | null;
  const getAttribute = uncurry(Element.prototype.getAttribute as Fn) as (el: Element, name: string) => string | null;
  const hasAttribute = uncurry(Element.prototype.hasAttribute as Fn) as (el: Element, name: string) => boolean;
  const getAttributeNS = uncurry(Element.prototype.getAttributeNS as Fn) as (el: Element, ns: string, name: string) => string | null;
  const baseURI = getter(Node.prototype, 'baseURI');
  const keyOf = getter(KeyboardEvent.prototype, 'key');
  const msgData = getter(MessageEvent.prototype, 'data');
  const msgOrigin = getter(MessageEvent.prototype, 'origin');
  const msgSource = getter(MessageEvent.prototype, 'source');
  const historyProto = History.prototype;
  const replaceState = uncurry(historyProto.replaceState as Fn) as (h: History, state: unknown, unused: string, url?: string | URL | null) => void;
  const historyState = getter(historyProto, 'state');
  const pushState = uncurry(historyProto.pushState as Fn) as (h: History, state: unknown, unused: string, url?: string | URL | null) => void;
  const ownDescriptor = Object.getOwnPropertyDescriptor;
  // isTrusted is the event's own unforgeable property: a page's synthetic key is not the user's.
  const isTrusted = (event: Event) => {
    const own = ownDescriptor(event, 'isTrusted')?.get;
    return own ? uncurry(own as Fn)(event) === true : false;
  };
  const history = w.history;
  const location = w.location;
  const doc = w.document;
  const parent = w.parent;
  const post = parent.postMessage.bind(parent) as (message: unknown, targetOrigin: string) => void;
  const appOrigin = String(config.appOrigin);
  const queue = uncurry(w.queueMicrotask as Fn) as (self: Window, fn: () => void) => void;
  const CustomPop = PopStateEvent;

  const send = (message: Record<string, unknown>) => {
    message.channel = CHANNEL;
    try {
      post(message, appOrigin);
    } catch {
      // the app is gone
    }
  };

  /** The URL being applied by the bridge itself, whose navigate event must pass. */
  let performing: string | null = null;
  let seq = 0;
  let pushStateArg: unknown = null;
  /** The web link just tapped, so its navigation reaches the app spelled as written. */
  let tapped: { url: string; raw: string } | null = null;
  const pushed = new MapCtor<number, { state: unknown; url: string }>();

  const href = () => String(location.href);
  const withoutHash = (url: string) => strSplit(url, '#')[0];

  // --- navigations -----------------------------------------------------------------------------
  type Nav = NavigateEvent;
  const NavEvent = (w as unknown as { NavigateEvent?: { prototype: Nav } }).NavigateEvent;
  const navigation = (w as Window & { navigation?: Navigation }).navigation;
  const navigationApi = !!(NavEvent && navigation);
  if (NavEvent && navigation) {
    const navType = getter(NavEvent.prototype, 'navigationType');
    const destination = getter(NavEvent.prototype, 'destination');
    const cancelable = getter(Event.prototype, 'cancelable');
    const hashChange = getter(NavEvent.prototype, 'hashChange');
    const download = getter(NavEvent.prototype, 'downloadRequest');
    const Dest = (w as unknown as { NavigationDestination: { prototype: object } }).NavigationDestination;
    const destUrl = getter(Dest.prototype, 'url');
    const destSame = getter(Dest.prototype, 'sameDocument');

    addListener(navigation, 'navigate', (event: Nav) => {
      const dest = destination(event);
      const url = String(destUrl(dest));
      if (performing !== null && url === performing) {
        performing = null;
        return;
      }
      const type = navType(event);
      if (type === 'traverse' || !cancelable(event)) return;
      // A javascript: URL runs in its page, as in any browser.
      if (strLower(strSplit(url, ':')[0]) === 'javascript') return;
      if (download(event) !== null) {
        // Downloads never leave a page.
        preventDefault(event);
        return;
      }
      const same = destSame(dest) === true;
      const hash = hashChange(event) === true;
      if (same && !hash && type === 'replace') {
        // replaceState: the page's own entry changes its URL; nothing loads.
        if (!nested) send({ type: 'replaced', url });
        return;
      }
      if (nested && type === 'replace') return;
      preventDefault(event);
      if (nested) {
        // A page's own frames never add entries to the history either.
        if (same && !hash) {
          performing = url;
          replaceState(history, pushStateArg, '', url);
        } else {
          performing = url;
          location.replace(url);
        }
        return;
      }
      const id = ++seq;
      const kind = same ? (hash ? 'fragment' : 'push') : 'document';
      if (kind === 'push') mapSet(pushed, id, { state: pushStateArg, url });
      pushStateArg = null;
      const raw = tapped !== null && tapped.url === url ? tapped.raw : url;
      tapped = null;
      send({ type: 'navigate', id, kind, url, raw });
    });

    // pushState's state object does not reach the navigate event; keep it on the way in.
    try {
      define(historyProto, 'pushState', {
        configurable: true,
        writable: true,
        value: function (this: History, state: unknown, unused: string, url?: string | URL | null) {
          pushStateArg = state;
          pushState(this, state, unused, url);
        },
      });
    } catch {
      // left as it is
    }
  }

  const resolve = (raw: string, base: string) => {
    try {
      return String(new URLCtor(raw, base).href);
    } catch {
      return '';
    }
  };

  if (!navigationApi) {
    // pushState and replaceState by hand: a push waits for the app, which keeps the history.
    try {
      define(historyProto, 'pushState', {
        configurable: true,
        writable: true,
        value: function (this: History, state: unknown, unused: string, url?: string | URL | null) {
          const target = url === undefined || url === null ? href() : resolve(String(url), href());
          if (nested || this !== history) {
            replaceState(this, state, unused, url);
            return;
          }
          // The browser's own checks (same origin) throw here, as they would for pushState.
          const was = href();
          const wasState = historyState(history);
          replaceState(history, state, unused, url);
          replaceState(history, wasState, '', was);
          const id = ++seq;
          mapSet(pushed, id, { state, url: target });
          send({ type: 'navigate', id, kind: 'push', url: target, raw: target });
        },
      });
      define(historyProto, 'replaceState', {
        configurable: true,
        writable: true,
        value: function (this: History, state: unknown, unused: string, url?: string | URL | null) {
          replaceState(this, state, unused, url);
          if (!nested && this === history) send({ type: 'replaced', url: href() });
        },
      });
    } catch {
      // left as it is
    }
  }

  // Pages do not register themselves as handlers of the user's links.
  try {
    const Exception = DOMException;
    define(Navigator.prototype, 'registerProtocolHandler', {
      configurable: false,
      writable: false,
      value: () => {
        throw new Exception('Pages cannot register protocol handlers.', 'SecurityError');
      },
    });
  } catch {
    // left as it is
  }

  if (nested) return;

  // history.back() and friends walk the view's history, which the app keeps.
  const go = (delta: number) => send({ type: 'go', delta });
  for (const [name, fn] of [
    ['back', () => go(-1)],
    ['forward', () => go(1)],
    ['go', (delta?: unknown) => go(Math.trunc(Number(delta)) || 0)],
  ] as const) {
    try {
      define(historyProto, name, { configurable: true, writable: true, value: fn });
    } catch {
      // left as it is
    }
  }

  // --- links and windows that fire no navigate event ---------------------------------------------
  // eslint-disable-next-line no-control-regex
  const clean = (raw: string) => strReplace(strReplace(raw, /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, ''), /[\t\n\r]/g, '');
  const request = (raw: string, base: string) => {
    const text = clean(raw);
    const url = resolve(text, base);
    // Without the Navigation API a jump within the page comes here too.
    const kind = url !== '' && url !== href() && strSplit(url, '#').length > 1 && withoutHash(url) === withoutHash(href()) ? 'fragment' : 'document';
    send({ type: 'navigate', id: ++seq, kind, url, raw: text });
  };
  const querySelector = uncurry(Document.prototype.querySelector as Fn) as (d: Document, sel: string) => Element | null;
  const cssEscape = CSS.escape;
  /** A target naming one of the page's own frames: that frame's navigation, not the view's. */
  const ownFrame = (target: string) => target !== '' && target[0] !== '_' && querySelector(doc, `iframe[name="${cssEscape(target)}"]`) !== null;

  addListener(
    w,
    'click',
    (event: MouseEvent) => {
      const link = closest(eventTarget(event), 'a[href], area[href], a[*|href]');
      if (!link) return;
      const raw = getAttribute(link, 'href') ?? getAttributeNS(link, 'http://www.w3.org/1999/xlink', 'href') ?? '';
      const named = getAttribute(link, 'target') ?? '';
      const target = strLower(named);
      const url = resolve(clean(raw), String(baseURI(link)));
      const scheme = url ? strLower(strSplit(url, ':')[0]) : '';
      const here = target === '' || target === '_self';
      // A javascript: link runs in its page; a link into one of the page's frames loads there.
      if ((scheme === 'javascript' && here) || ownFrame(named)) return;
      // Web and local links fire a navigate event of their own; these would not, or not here.
      if (navigationApi && (scheme === 'http' || scheme === 'https') && here && !hasAttribute(link, 'download')) {
        tapped = { url, raw: clean(raw) };
        return;
      }
      preventDefault(event);
      request(raw, String(baseURI(link)));
    },
    true,
  );
  if (!navigationApi) {
    // A form's submission: its URL as the browser would build it for a GET.
    const formAction = getter(HTMLFormElement.prototype, 'action');
    const formMethod = getter(HTMLFormElement.prototype, 'method');
    const formTarget = getter(HTMLFormElement.prototype, 'target');
    const submitter = getter(SubmitEvent.prototype, 'submitter');
    const FormDataCtor = FormData;
    const Params = URLSearchParams;
    const paramsText = uncurry(URLSearchParams.prototype.toString as Fn) as (p: URLSearchParams) => string;
    addListener(
      w,
      'submit',
      (event: SubmitEvent) => {
        const form = eventTarget(event) as HTMLFormElement;
        const named = String(formTarget(form) ?? '');
        if (ownFrame(named)) return;
        preventDefault(event);
        let action = String(formAction(form) ?? href());
        if (strLower(String(formMethod(form) ?? 'get')) === 'get') {
          let query = '';
          try {
            query = paramsText(new Params(new FormDataCtor(form, (submitter(event) as HTMLElement | null) ?? undefined) as unknown as Record<string, string>));
          } catch {
            // a form whose fields cannot be read sends none
          }
          action = strSplit(withoutHash(action), '?')[0] + '?' + query;
        }
        request(action, href());
      },
      true,
    );
  }
  // A middle click would open a tab.
  addListener(
    w,
    'auxclick',
    (event: MouseEvent) => {
      if (closest(eventTarget(event), 'a[href], area[href], a[*|href]')) preventDefault(event);
    },
    true,
  );
  try {
    define(w, 'open', {
      configurable: true,
      writable: true,
      value: (url?: string | URL) => {
        const text = url === undefined || url === null ? '' : String(url);
        if (text !== '') request(text, String(baseURI(doc)));
        return null;
      },
    });
  } catch {
    // left as it is
  }

  // Escape is a back press everywhere in the app.
  addListener(w, 'keydown', (event: KeyboardEvent) => {
    if (keyOf(event) !== 'Escape' || defaultPrevented(event) || !isTrusted(event)) return;
    const target = eventTarget(event) as HTMLElement | null;
    if (target && (target.isContentEditable || closest(target, 'input, textarea, select'))) return;
    preventDefault(event);
    send({ type: 'key', key: 'Escape' });
  });

  // A navigation the document began (the app's own ones included); where it was blocked, the document stays.
  let left = false;
  addListener(w, 'beforeunload', () => {
    left = true;
  });

  // --- the app's answers ---------------------------------------------------------------------------
  addListener(w, 'message', (event: MessageEvent) => {
    if (msgOrigin(event) !== appOrigin || msgSource(event) !== parent) return;
    const data = msgData(event) as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || data.channel !== CHANNEL) return;
    if (data.type === 'ping') {
      send({ type: 'pong', left });
      left = false;
    } else if (data.type === 'push' && typeof data.id === 'number') {
      const entry = mapGet(pushed, data.id) as { state: unknown; url: string } | undefined;
      if (!entry) return;
      performing = entry.url;
      replaceState(history, entry.state, '', entry.url);
      performing = null;
    } else if (data.type === 'restore' && typeof data.url === 'string') {
      const url = data.url;
      const state = typeof data.id === 'number' ? (mapGet(pushed, data.id) as { state: unknown } | undefined)?.state ?? null : null;
      const current = href();
      if (url === current) return;
      if (withoutHash(url) === withoutHash(current) && url.includes('#')) {
        // A fragment: the browser scrolls and fires hashchange itself.
        performing = url;
        location.replace(url);
      }
      performing = url;
      replaceState(history, state, '', url);
      performing = null;
      if (data.pop === true) queue(w, () => void dispatch(w, new CustomPop('popstate', { state })));
    }
  });

  // --- the document --------------------------------------------------------------------------------
  // The status the build or the server wrote into this document's settings (the offline copy keeps
  // it with the file); a failure the browser itself saw wins. Some engines cannot tell a page its
  // own status at all.
  const timing = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const seen = timing && typeof timing.responseStatus === 'number' ? timing.responseStatus : 0;
  const written = Number(config.status) || 0;
  const status = seen >= 400 ? seen : written || seen;
  send({ type: 'load', url: href(), status });
  // The app shows the frame once its first frame is out, so the app's own frames never wait for it.
  try {
    const observer = new w.PerformanceObserver(() => {
      send({ type: 'painted' });
      observer.disconnect();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the app shows the frame after its load event.
  }
  const title = () => send({ type: 'title', title: String(doc.title ?? '') });
  if (doc.readyState === 'loading') addListener(doc, 'DOMContentLoaded', title);
  else title();
}
