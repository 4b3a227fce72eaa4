// Serves the production build (dist/) the way the app is shipped: static files,
// compression, long-lived caching for hashed bundles and the app shell's CSP.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zc } from 'node:zlib';
import { createHash } from 'node:crypto';

const root = resolve(process.env.LUMORA_DIST ?? 'dist');
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);

function hostOf(url) {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

// The only hosts the app may talk to: the Ad-control service and the crash-report ingestion host,
// which the build takes from the app's document.
const config = JSON.parse(await readFile(join(root, 'connect-hosts.json'), 'utf8'));
const connect = ["'self'", ...config.map((u) => `https://${hostOf(u)}`)].join(' ');
// The shell's one inline script (the loader that starts the app after the splash has painted) is
// allowed by its hash, read from the built page.
async function inlineScriptHashes(file) {
  const html = await readFile(file, 'utf8').catch(() => '');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}
const shellCsp = [
  "default-src 'self'",
  ["script-src 'self'", ...(await inlineScriptHashes(join(root, 'index.html')))].join(' '),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  `connect-src ${connect}`,
  "frame-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const cache = new Map();

async function load(path) {
  const hit = cache.get(path);
  if (hit) return hit;
  const body = await readFile(path);
  const ext = extname(path);
  const entry = { body, ext };
  if (compressible.has(ext) && body.length > 512) {
    entry.br = brotliCompressSync(body, { params: { [zc.BROTLI_PARAM_QUALITY]: 9 } });
    entry.gz = gzipSync(body, { level: 9 });
  }
  cache.set(path, entry);
  return entry;
}

const server = createServer(async (req, res) => {
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const entry = await load(file);
    const headers = {
      'content-type': types[entry.ext] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': pathname.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (pathname === '/index.html') headers['content-security-policy'] = shellCsp;
    let body = entry.body;
    const accept = String(req.headers['accept-encoding'] ?? '');
    if (entry.br && /\bbr\b/.test(accept)) {
      body = entry.br;
      headers['content-encoding'] = 'br';
    } else if (entry.gz && /\bgzip\b/.test(accept)) {
      body = entry.gz;
      headers['content-encoding'] = 'gzip';
    }
    if (entry.gz) headers.vary = 'accept-encoding';
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch (err) {
    res.writeHead(500).end(String(err instanceof Error ? err.message : err));
  }
});

server.listen(port, host, () => {
  console.log(`The app is served on http://localhost:${port}/`);
});
