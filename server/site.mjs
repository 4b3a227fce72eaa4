// @ts-check
// Serves one built site as its files stand, with the headers its `_headers` rules give each path,
// on every answer (errors included). The file serving itself (ranges, conditional requests, types,
// path safety) is the `send` library's, compression the `compression` middleware's.
/** @import { IncomingMessage, ServerResponse } from 'node:http' */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import compression from 'compression';
import send from 'send';
import { HEADERS_FILE } from '../src/shared/buildLayout.mjs';
import { headersFor } from './headers.mjs';

/** Files of a site folder that are for the host, never served. */
const HOST_FILES = new Set(['/' + HEADERS_FILE]);

/**
 * The request's decoded path, or null when it is malformed.
 * @param {string | undefined} rawUrl
 * @returns {{ encoded: string, decoded: string } | null}
 */
function pathOf(rawUrl) {
  let encoded;
  try {
    encoded = new URL(rawUrl ?? '/', 'http://x').pathname;
    const decoded = decodeURIComponent(encoded);
    if (decoded.includes('\0')) return null;
    return { encoded, decoded };
  } catch {
    return null;
  }
}

/**
 * @param {{ root: string, rules: import('./headers.mjs').HeaderRule[], notFound?: string }} options
 *   notFound: the site's page for a missing file (its path inside the site), else a plain answer.
 * @returns {Promise<import('node:http').RequestListener>}
 */
export async function createSiteHandler({ root, rules, notFound }) {
  const missingPage = notFound ? await readFile(join(root, notFound)) : null;
  // The middleware's types name the web framework's request and response; it uses only Node's.
  const compress = /** @type {(req: IncomingMessage, res: ServerResponse, next: () => void) => void} */ (/** @type {unknown} */ (compression()));

  /**
   * @param {ServerResponse} res
   * @param {number} status
   * @param {string} pathname
   * @param {string} type
   * @param {string | Buffer} body
   * @param {Record<string, string>} [extra]
   */
  const answer = (res, status, pathname, type, body, extra = {}) => {
    for (const [name, value] of Object.entries({ ...headersFor(rules, pathname), 'Content-Type': type, ...extra })) res.setHeader(name, value);
    res.statusCode = status;
    res.end(res.req.method === 'HEAD' ? undefined : body);
  };
  /** @param {ServerResponse} res @param {string} pathname */
  const missing = (res, pathname) =>
    missingPage
      ? answer(res, 404, pathname, 'text/html; charset=utf-8', missingPage)
      : answer(res, 404, pathname, 'text/plain; charset=utf-8', 'Not found\n');

  return (req, res) => {
    const path = pathOf(req.url);
    if (!path) return answer(res, 400, '/', 'text/plain; charset=utf-8', 'Bad request\n');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return answer(res, 405, path.decoded, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    compress(req, res, () => {
      if (HOST_FILES.has(path.decoded)) return missing(res, path.decoded);
      for (const [name, value] of Object.entries(headersFor(rules, path.decoded))) res.setHeader(name, value);
      send(req, path.encoded, { root, dotfiles: 'ignore', index: ['index.html'], extensions: false, cacheControl: false })
        .on('error', (err) => {
          if (err.status === 400) return answer(res, 400, path.decoded, 'text/plain; charset=utf-8', 'Bad request\n');
          // Missing, a dot-file, a folder, a path that climbs out: the same answer.
          missing(res, path.decoded);
        })
        .on('directory', () => missing(res, path.decoded))
        .pipe(res);
    });
  };
}
