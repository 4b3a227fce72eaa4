/**
 * Which URLs the web view may show, and how they read to the app. Pages load from the content
 * origin; the app sees its own files as file: URLs (file:/// + the path under the app's root) and
 * every other URL as it stands.
 */
import { CONTENT_FOLDERS } from '../../../shared/buildLayout.mjs';
import { appFileUrl } from '../webView';

/** Folders of the app that a page may show. */
export { CONTENT_FOLDERS };

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export type FrameTarget = { readonly url: string } | { readonly error: string };

export class UrlPolicy {
  /** The content origin as scheme://host, also for a custom scheme (whose URL.origin is "null"). */
  readonly origin: string;
  private readonly root: URL;

  /** `contentOrigin`: where the content folders are served, e.g. "http://127.0.0.1:4174" or "app-pages://local". */
  constructor(contentOrigin: string) {
    this.root = new URL('/', contentOrigin);
    this.origin = `${this.root.protocol}//${this.root.host}`;
  }

  /**
   * Whether a URL is on the content origin: the same scheme and host. URL.origin cannot tell,
   * it is "null" for every URL of a custom scheme.
   */
  private onContentOrigin(url: URL): boolean {
    return url.protocol === this.root.protocol && url.host === this.root.host && this.root.host !== '';
  }

  /** The path under the content root, or null for a URL outside it. */
  private relative(url: URL): string | null {
    if (!this.onContentOrigin(url)) return null;
    return url.pathname.slice(1);
  }

  /** What the app is told of a URL the frame shows: its own files as file: URLs, others as they stand. */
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

  /**
   * A navigation the page attempted: `raw` as written (a link's href, window.open's argument),
   * `resolved` as the page's parser resolved it (empty when it could not). Absolute URLs keep
   * their spelling, relative ones are resolved, links into the content origin become file: URLs.
   */
  fromPage(raw: string, resolved: string): string {
    if (SCHEME.test(raw)) {
      const lower = raw.toLowerCase();
      const web = lower.startsWith('http:') || lower.startsWith('https:') || lower.startsWith(this.root.protocol);
      if (web && resolved && this.inside(resolved)) return this.toRequest(resolved);
      return raw;
    }
    return resolved ? this.toRequest(resolved) : raw;
  }

  /** The URL is on the content origin. */
  inside(absolute: string): boolean {
    try {
      return this.relative(new URL(absolute)) !== null;
    } catch {
      return false;
    }
  }

  /** The URL the frame loads for an app-facing URL, or why it cannot load. */
  toFrame(request: string): FrameTarget {
    let url: URL;
    try {
      url = new URL(request);
    } catch {
      return { error: 'net::ERR_INVALID_URL' };
    }
    if (url.protocol === 'file:') {
      if (url.host !== '') return { error: 'net::ERR_ACCESS_DENIED' };
      url = new URL(url.pathname.replace(/^\/+/, '') + url.search + url.hash, this.root);
    } else if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === this.root.protocol) {
      if (!this.onContentOrigin(url)) return { error: 'net::ERR_BLOCKED_BY_CLIENT' };
    } else {
      return { error: 'net::ERR_UNKNOWN_URL_SCHEME' };
    }
    const path = this.relative(url);
    if (path === null || !CONTENT_FOLDERS.some((folder) => path.startsWith(folder))) {
      return { error: 'net::ERR_ACCESS_DENIED' };
    }
    return { url: url.href };
  }
}

/** The same document: equal but for the fragment. */
export function sameDocument(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}
