// The app's origin: the built app shell (dist/). It never serves or frames pages; every HTML
// response carries the shell's policy and names the content origin the app frames its pages from.
import { createHash } from 'node:crypto';
import { BASE_HEADERS, BodyCache, HttpError, encoded, handler, isHtml, readBody, requestPath, resolveFile, send, typeOf } from './files.mjs';

export const CONTENT_ORIGIN_META = 'lumora-content-origin';

export function hostOf(url) {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The shell's policy: scripts only its own, frames only from the content origin. The app may ask
 * the content origin about a page that loaded without reporting itself (connect-src).
 */
/** The schemes the URL launcher hands to the system from its hidden frame. */
export const HANDOVER_SCHEMES = 'mailto: tel: sms: market:';

export function appCsp(contentOrigin, connectHosts, scriptHashes = []) {
  const connect = ["'self'", contentOrigin, ...connectHosts.map((u) => `https://${hostOf(u)}`)].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    // Frames show the pages, and the launcher's hand-over frame may leave for a system scheme; a
    // web page a browser would put in its place (a registered web handler) is refused.
    `frame-src ${contentOrigin} ${HANDOVER_SCHEMES}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The page's own inline scripts (the shell's loader that starts the app once the splash has
 * painted), allowed by their hashes.
 */
export function inlineScriptHashes(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

const escapeAttr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** index.html with the content origin named in it. */
export function withContentOrigin(html, contentOrigin) {
  const meta = `<meta name="${CONTENT_ORIGIN_META}" content="${escapeAttr(contentOrigin)}" />`;
  const named = new RegExp(`<meta name="${CONTENT_ORIGIN_META}"[^>]*>`);
  if (named.test(html)) return html.replace(named, meta);
  return /<\/head>/i.test(html) ? html.replace(/<\/head>/i, `  ${meta}\n  </head>`) : meta + html;
}

/**
 * @param {{ root: string, contentOrigin: (req: import('node:http').IncomingMessage) => string, connectHosts: string[] }} options
 */
export function createAppHandler({ root, contentOrigin, connectHosts }) {
  const cache = new BodyCache();
  return handler(async (req, res) => {
    const pathname = requestPath(req.url);
    const file = await resolveFile(root, pathname);
    if (!file) throw new HttpError(404, 'Not found');
    const type = typeOf(file);
    const headers = {
      ...BASE_HEADERS,
      'content-type': type,
      'cache-control': pathname.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    };
    let entry;
    // Decided by what the file is, never by how the path was spelled.
    if (isHtml(file)) {
      const origin = contentOrigin(req);
      const page = await cache.get(`${file}\n${origin}`, async () => {
        const html = String(await readBody(file));
        return { ...encoded(Buffer.from(withContentOrigin(html, origin)), type), hashes: inlineScriptHashes(html) };
      });
      headers['content-security-policy'] = appCsp(origin, connectHosts, page.hashes);
      entry = page;
    } else {
      entry = await cache.get(file, async () => encoded(await readBody(file), type));
    }
    send(req, res, 200, headers, entry);
  });
}
