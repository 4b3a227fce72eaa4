// Static files for both origins: safe path resolution (no climbing out, no symlinks out of the
// folder, no dot-files), content types and precompressed bodies.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zc } from 'node:zlib';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set(['.html', '.htm', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);

export class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** The request's path, decoded; a malformed one is the client's fault (400). */
export function requestPath(rawUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawUrl ?? '/', 'http://x').pathname);
  } catch {
    throw new HttpError(400, 'Bad request');
  }
  if (pathname.includes('\0')) throw new HttpError(400, 'Bad request');
  if (pathname.endsWith('/')) pathname += 'index.html';
  return pathname;
}

/**
 * The file `pathname` names under `root`, or null when there is none to serve. Paths with a
 * dot-file segment, paths that climb out and symlinks that lead out of the folder are refused.
 */
export async function resolveFile(root, pathname) {
  if (pathname.split('/').some((part) => part.startsWith('.'))) return null;
  const file = normalize(join(root, pathname));
  if (!file.startsWith(root + sep)) return null;
  let real;
  try {
    real = await realpath(file);
  } catch {
    return null;
  }
  const realRoot = await realpath(root).catch(() => root);
  if (!real.startsWith(realRoot + sep)) return null;
  const info = await stat(real).catch(() => null);
  return info && info.isFile() ? real : null;
}

export function typeOf(path) {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export const isHtml = (path) => /\.html?$/i.test(path);

/** A body with its compressed forms, computed once. */
export function encoded(body, type) {
  const entry = { body };
  const compressible = [...COMPRESSIBLE].some((ext) => TYPES[ext] === type);
  if (compressible && body.length > 512) {
    entry.br = brotliCompressSync(body, { params: { [zc.BROTLI_PARAM_QUALITY]: 9 } });
    entry.gz = gzipSync(body, { level: 9 });
  }
  return entry;
}

/** A small cache of encoded bodies; it never grows past `limit` entries. */
export class BodyCache {
  constructor(limit = 256) {
    this.limit = limit;
    this.map = new Map();
  }
  async get(key, make) {
    const hit = this.map.get(key);
    if (hit) return hit;
    const made = await make();
    if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value);
    this.map.set(key, made);
    return made;
  }
}

export const readBody = (path) => readFile(path);

/** Sends an encoded body with the best encoding the client takes. */
export function send(req, res, status, headers, entry) {
  const out = { ...headers };
  let body = entry.body;
  const accept = String(req.headers['accept-encoding'] ?? '');
  if (entry.br && /\bbr\b/.test(accept)) {
    body = entry.br;
    out['content-encoding'] = 'br';
  } else if (entry.gz && /\bgzip\b/.test(accept)) {
    body = entry.gz;
    out['content-encoding'] = 'gzip';
  }
  if (entry.gz) out.vary = out.vary ? `${out.vary}, accept-encoding` : 'accept-encoding';
  out['content-length'] = String(body.length);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Headers every response of either origin carries. */
export const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Never joins another origin's agent cluster, so document.domain cannot bring two origins together.
  'origin-agent-cluster': '?1',
};

/** The request's host name when it is a plain one (names, IPv4, bracketed IPv6), else null. */
export function requestHostname(req) {
  const host = String(req.headers.host ?? '');
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(host);
  return match ? match[1].toLowerCase() : null;
}

/** Wraps a handler: methods, HTTP errors and unexpected failures. */
export function handler(fn) {
  return async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...BASE_HEADERS, allow: 'GET, HEAD' }).end();
        return;
      }
      await fn(req, res);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(status, { ...BASE_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end(status === 400 ? 'Bad request' : 'Server error');
    }
  };
}
