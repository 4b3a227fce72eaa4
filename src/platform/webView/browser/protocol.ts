/**
 * Messages between the page's bridge (in the content origin) and the app. Every message from the
 * page is checked field by field: the page is another origin's code and may send anything.
 */

/** Marks the app's and the bridge's messages among whatever else a page posts. */
export const CHANNEL = 'lumora-web-view';

/** How a navigation the page attempted came about. */
export type NavigationKind = 'document' | 'fragment' | 'push';

export type PageMessage =
  /** The page attempted a navigation; it has been cancelled and waits for the app. */
  | { readonly type: 'navigate'; readonly id: number; readonly kind: NavigationKind; readonly url: string; readonly raw: string }
  /** The page replaced its own history entry's URL (replaceState). */
  | { readonly type: 'replaced'; readonly url: string }
  /** history.go(delta) from the page, on the view's own history. */
  | { readonly type: 'go'; readonly delta: number }
  /** A document started (its bridge ran): its URL and HTTP status. */
  | { readonly type: 'load'; readonly url: string; readonly status: number }
  /** The document's first frame with anything in it was presented (it only brings the view into sight). */
  | { readonly type: 'painted' }
  /** The document's title, once parsed. */
  | { readonly type: 'title'; readonly title: string }
  /** A key the app handles everywhere (Escape is a back press). */
  | { readonly type: 'key'; readonly key: 'Escape' }
  /** The answer to the app's ping: the document is still there; `left`: it began to leave since the last ping. */
  | { readonly type: 'pong'; readonly left: boolean };

export type AppMessage =
  /** Allowed push: the bridge applies its stored state and URL with replaceState. */
  | { readonly channel: typeof CHANNEL; readonly type: 'push'; readonly id: number }
  /** Moves the document to one of its own entries (a fragment or a pushed state). */
  | { readonly channel: typeof CHANNEL; readonly type: 'restore'; readonly url: string; readonly pop: boolean }
  /** Asks whether the page's document is still there (its bridge answers pong). */
  | { readonly channel: typeof CHANNEL; readonly type: 'ping' };

/** Longest URL the app takes from a page; a real link is far shorter. */
export const MAX_URL = 8 * 1024;
/** A title longer than this is cut: it names the frame for assistive technology. */
export const MAX_TITLE = 200;
/** A title message longer than this is refused outright. */
const MAX_TITLE_MESSAGE = 4 * 1024;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = MAX_URL): v is string => typeof v === 'string' && v.length <= max;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The page's message as the app may act on it, or null for anything malformed. */
export function parsePageMessage(data: unknown): PageMessage | null {
  if (!isRecord(data) || data.channel !== CHANNEL) return null;
  switch (data.type) {
    case 'navigate': {
      // Whatever the page says about the user's gesture is not read: the app looks for itself.
      const { id, kind, url, raw } = data;
      if (!isCount(id) || !isText(url) || !isText(raw)) return null;
      if (kind !== 'document' && kind !== 'fragment' && kind !== 'push') return null;
      return { type: 'navigate', id, kind, url, raw };
    }
    case 'replaced':
      return isText(data.url) ? { type: 'replaced', url: data.url } : null;
    case 'go':
      return isCount(data.delta) && Math.abs(data.delta) <= 1_000_000 ? { type: 'go', delta: data.delta } : null;
    case 'load': {
      const { url, status } = data;
      if (!isText(url) || !isCount(status) || status < 0 || status > 999) return null;
      return { type: 'load', url, status };
    }
    case 'title':
      return isText(data.title, MAX_TITLE_MESSAGE) ? { type: 'title', title: data.title.trim().slice(0, MAX_TITLE) } : null;
    case 'key':
      return data.key === 'Escape' ? { type: 'key', key: 'Escape' } : null;
    case 'pong':
      return { type: 'pong', left: data.left === true };
    case 'painted':
      return { type: 'painted' };
    default:
      return null;
  }
}
