// @ts-check
// Serves one built site as its files stand, with the headers its `_headers` rules give each path,
// on every answer (errors included). The file serving itself (ranges, conditional requests, types,
// path safety) is the `send` library's. A file the build wrote a compressed copy of goes out as
// that copy when the request takes its encoding; any other goes through the `compression` middleware.
/** @import { IncomingMessage, ServerResponse } from 'node:http' */
import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import compression from 'compression';
import send from 'send';
import { HEADERS_FILE } from '../src/shared/buildLayout.mjs';
import { acceptedEncodings, COPIES, isCompressible } from './encodings.mjs';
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
 * The file a request's decoded path names, a folder's index for a folder.
 * @param {string} decoded
 */
const requested = (decoded) => (decoded.endsWith('/') ? decoded + 'index.html' : decoded);

/** @param {string} file */
const isFile = (file) => stat(file).then((s) => s.isFile(), () => false);

/**
 * The compressed copy of the requested file to send, the best the request takes, or null. The
 * path only finds the copy; `send` still checks the one it serves.
 * @param {string} root
 * @param {{ encoded: string, decoded: string }} path
 * @param {string | string[] | undefined} accept
 * @returns {Promise<{ encoding: string, url: string, file: string } | null>}
 */
async function copyOf(root, path, accept) {
  const target = requested(path.decoded);
  const file = join(root, target);
  const inside = relative(root, file);
  if (!isCompressible(target) || !inside || inside.startsWith('..') || isAbsolute(inside) || target.split('/').some((s) => s.startsWith('.'))) return null;
  const encodings = acceptedEncodings(accept);
  if (!encodings.length || !(await isFile(file))) return null;
  for (const encoding of encodings) {
    const { suffix } = /** @type {typeof COPIES[number]} */ (COPIES.find((c) => c.encoding === encoding));
    if (await isFile(file + suffix)) return { encoding, url: path.encoded + target.slice(path.decoded.length) + suffix, file };
  }
  return null;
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
    /** @param {send.SendStream} stream */
    const serve = (stream) =>
      stream
        .on('error', (err) => {
          // The answer is no copy's.
          res.removeHeader('Content-Encoding');
          if (err.status === 400) return answer(res, 400, path.decoded, 'text/plain; charset=utf-8', 'Bad request\n');
          // Missing, a dot-file, a folder, a path that climbs out: the same answer.
          missing(res, path.decoded);
        })
        .on('directory', () => missing(res, path.decoded))
        .pipe(res);
    const options = { root, dotfiles: /** @type {const} */ ('ignore'), extensions: false, cacheControl: false };
    if (HOST_FILES.has(path.decoded)) return compress(req, res, () => missing(res, path.decoded));
    void copyOf(root, path, req.headers['accept-encoding']).then((copy) => {
      for (const [name, value] of Object.entries(headersFor(rules, path.decoded))) res.setHeader(name, value);
      // Whichever form goes out, a cache must ask again for a request that takes other encodings.
      if (copy || isCompressible(requested(path.decoded))) res.setHeader('Vary', 'Accept-Encoding');
      if (!copy) return compress(req, res, () => serve(send(req, path.encoded, { ...options, index: ['index.html'] })));
      // A range of the compressed copy is no range of the file: the copy goes out whole.
      const stream = send(req, copy.url, { ...options, index: false, acceptRanges: false });
      stream.on('headers', () => {
        // The file's own type, not the copy's.
        stream.type(copy.file);
        res.setHeader('Content-Encoding', copy.encoding);
      });
      serve(stream);
    });
  };
}
