// The content origin: the app's content folders only (downloaded_assets/, assets/), with the page
// bridge added to every HTML document it serves. Its own policy lets ordinary pages work (inline
// scripts and styles, images, media) and lets only the app's origin frame them.
import { BASE_HEADERS, BodyCache, encoded, handler, isHtml, readBody, requestPath, resolveFile, send, typeOf } from './files.mjs';

export const CONTENT_FOLDERS = ['downloaded_assets', 'assets'];
/** Where test fixtures appear when a test server mounts them (never in a shipped build). */
export const FIXTURES_PATH = '/__fixtures__/';

export function contentCsp(appOrigin) {
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' https:",
    "style-src 'self' 'unsafe-inline' https:",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "font-src 'self' data: https:",
    "connect-src 'self' https:",
    "frame-src 'self' https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${appOrigin}`,
  ].join('; ');
}

/** The bridge, as the first script of the document; its settings go with it. */
export function withBridge(html, bridge, settings) {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script>(${bridge})(${json});</script>`;
  for (const pattern of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) return html.slice(0, match.index + match[0].length) + tag + html.slice(match.index + match[0].length);
  }
  return tag + html;
}

const NOT_FOUND = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body><h1>Not found</h1></body></html>';

/**
 * @param {{ root: string, bridge: string, appOrigin: (req: import('node:http').IncomingMessage) => string,
 *   fixtures?: string, serviceWorkers?: string[], ownFiles?: string[] }} options
 *   root: holds the content folders; bridge: the bridge's source (a function taking its settings);
 *   fixtures: a folder mounted at /__fixtures__/ (tests only); serviceWorkers: the only paths a
 *   service worker may be registered from; ownFiles: the origin's own files at its root (the
 *   worker's registration page), served as they are, without the bridge.
 */
export function createContentHandler({ root, bridge, appOrigin, fixtures, serviceWorkers = [], ownFiles = [] }) {
  const cache = new BodyCache();
  const workers = new Set(serviceWorkers);
  const own = new Set(ownFiles);
  return handler(async (req, res) => {
    const pathname = requestPath(req.url);
    const origin = appOrigin(req);
    const headers = {
      ...BASE_HEADERS,
      'content-security-policy': contentCsp(origin),
      'referrer-policy': 'same-origin',
      'cache-control': 'no-cache',
      // The app may ask about a page's status; no other origin may read the content.
      'access-control-allow-origin': origin,
      vary: 'origin',
    };
    // A page's script cannot install a worker that would stand between later pages and the server.
    if (req.headers['service-worker'] === 'script' && !workers.has(pathname)) {
      res.writeHead(403, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    let file = null;
    if (workers.has(pathname) || own.has(pathname)) {
      file = await resolveFile(root, pathname);
    } else if (fixtures && pathname.startsWith(FIXTURES_PATH)) {
      file = await resolveFile(fixtures, pathname.slice(FIXTURES_PATH.length - 1));
    } else if (CONTENT_FOLDERS.some((folder) => pathname.startsWith(`/${folder}/`))) {
      file = await resolveFile(root, pathname);
    }
    // Browsers ask for /favicon.ico by themselves when a page is opened on its own: no icon is no error.
    if (!file && pathname === '/favicon.ico') {
      res.writeHead(204, { ...headers, 'cache-control': 'public, max-age=86400' }).end();
      return;
    }
    if (!file) {
      const body = withBridge(NOT_FOUND, bridge, { appOrigin: origin, status: 404 });
      send(req, res, 404, { ...headers, 'content-type': 'text/html; charset=utf-8' }, encoded(Buffer.from(body), 'text/html; charset=utf-8'));
      return;
    }
    const type = typeOf(file);
    let entry;
    if (isHtml(file) && !own.has(pathname)) {
      entry = await cache.get(`${file}\n${origin}`, async () =>
        encoded(Buffer.from(withBridge(String(await readBody(file)), bridge, { appOrigin: origin, status: 200 })), type),
      );
    } else {
      entry = await cache.get(file, async () => encoded(await readBody(file), type));
    }
    send(req, res, 200, { ...headers, 'content-type': type }, entry);
  });
}
