// Shared set-up for the benchmark: the browser, the static server, the baselines and the
// stand-in for the two remote services.
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BROWSER_FLAGS, findChromium } from '../../scripts/chromium.mjs';
import { APP_SITE, ORIGINS_FILE } from '../../src/shared/buildLayout.mjs';

export const ROOT = resolve(new URL('../..', import.meta.url).pathname);
export const APP_PORT = Number(process.env.BENCH_PORT ?? 4316);
// The port above the app's is the content origin's (the server's default): the stand-in and the
// counting relay take the two after it.
export const MOCK_PORT = APP_PORT + 2;
export const RELAY_PORT = APP_PORT + 3;
export const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** Where the app's frames load content from: the content origin once the server has one, else the app's. */
export let CONTENT_ORIGIN = ORIGIN;
export const AD_CONTROL_HOST = 'adcontrol.appbuilder.example';
export const CRASH_HOST = 'errors.appbuilder.example';
export const SPLASH_IMAGE = 'downloaded_assets/splash_1619604692.png';
/** The third dashboard item, "The Moon". */
export const PAGE_TITLE = 'The Moon';
export const PAGE_FILE = 'downloaded_assets/custompage_1619605525_d3c5a0c636/index.html';

export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('No chromium found: set CHROMIUM_PATH');
  return found;
}

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export { BROWSER_FLAGS };

/**
 * The static page: the splash image alone, marked up as the app's index.html marks it up (the same
 * <picture>, so the same copy of the image is fetched), with nothing else.
 */
export function splashBaseline(indexHtml) {
  const picture = /<picture>(?:(?!<\/picture>)[\s\S])*boot-cover[\s\S]*?<\/picture>/.exec(indexHtml)?.[0];
  const image = picture ?? `<img src="/${SPLASH_IMAGE}" alt="">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Splash baseline</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style>
</head><body>${image}</body></html>
`;
}

// Its script is a file of its own: the app's site allows no inline script but its own loader's.
const frameBaseline = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Frame baseline</title>
<style>html,body{margin:0;height:100%}button{display:block;width:100%;height:64px;font:20px sans-serif}
iframe{position:fixed;left:0;top:56px;width:100%;height:calc(100% - 56px);border:0;background:#fff}</style>
</head><body><button id="open">${PAGE_TITLE}</button>
<script src="/__bench/frame.js"></script></body></html>
`;

const frameBaselineScript = `document.getElementById('open').addEventListener('click', () => {
  const f = document.createElement('iframe');
  f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals');
  // ?from=<origin> loads the page from that origin (the content origin), else from this one.
  f.src = (new URLSearchParams(location.search).get('from') ?? '') + '/${PAGE_FILE}';
  document.body.appendChild(f);
});
`;

/** The origins of a build served on `port`: the app there, its pages on the next port up. */
export const originsAt = (port) => ({ app: `http://127.0.0.1:${port}`, content: `http://127.0.0.1:${port + 1}` });
/** The origins the benchmark's build must be made for. */
export const BUILD_ORIGINS = originsAt(APP_PORT);

/** Builds the app (both sites) for the benchmark's origins into `dist`. */
export async function buildFor(dist) {
  process.env.APP_ORIGIN = BUILD_ORIGINS.app;
  process.env.CONTENT_ORIGIN = BUILD_ORIGINS.content;
  const { build } = await import('vite');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(dist, APP_SITE), emptyOutDir: true } });
}

/** Copies the build (made for `expected`) into a scratch folder, the two baseline pages beside the app's files. */
export async function prepareSite(dist, expected = BUILD_ORIGINS) {
  const origins = JSON.parse(readFileSync(join(dist, ORIGINS_FILE), 'utf8'));
  if (origins.app !== expected.app || origins.content !== expected.content) {
    throw new Error(`${dist} was built for ${origins.app} and ${origins.content}, the benchmark serves ${expected.app} and ${expected.content}`);
  }
  const site = await mkdtemp(join(tmpdir(), 'lumora-bench-site-'));
  await cp(dist, site, { recursive: true });
  const bench = join(site, APP_SITE, '__bench');
  await mkdir(bench, { recursive: true });
  await writeFile(join(bench, 'splash.html'), splashBaseline(readFileSync(join(dist, APP_SITE, 'index.html'), 'utf8')));
  await writeFile(join(bench, 'frame.html'), frameBaseline);
  await writeFile(join(bench, 'frame.js'), frameBaselineScript);
  return site;
}

/** Starts server/serve.mjs on the benchmark's own port and waits until it answers. */
export async function startServer(site) {
  const child = spawn(process.execPath, [join(ROOT, 'server/serve.mjs')], {
    env: { ...process.env, PORT: String(APP_PORT), CONTENT_PORT: String(APP_PORT + 1), LUMORA_DIST: site, HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Never outlive the benchmark, however it ends.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`${ORIGIN}/`);
      if (r.ok) {
        CONTENT_ORIGIN = (await contentOriginOf(r)) ?? ORIGIN;
        return { stop };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`serve.mjs did not answer on ${ORIGIN}`);
}

/** The content origin the shell's policy lets frames load, if it names one besides 'self'. */
async function contentOriginOf(response) {
  const policy = response.headers.get('content-security-policy') ?? '';
  const frameSrc = /(?:^|;)\s*frame-src ([^;]+)/.exec(policy)?.[1].trim().split(/\s+/) ?? [];
  const other = frameSrc.find((s) => /^https?:\/\//.test(s));
  if (!other) return null;
  const url = new URL(other);
  url.hostname = '127.0.0.1';
  return url.origin;
}

/**
 * The Ad-control and crash-report hosts for browsers the benchmark cannot intercept by route
 * (Lighthouse): a local HTTPS server that the browser reaches through --host-resolver-rules.
 */
export async function startServiceMock(scratch) {
  const key = join(scratch, 'mock.key');
  const crt = join(scratch, 'mock.crt');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', crt, '-days', '1',
    '-subj', '/CN=appbuilder.example', '-addext', `subjectAltName=DNS:${AD_CONTROL_HOST},DNS:${CRASH_HOST}`], { stdio: 'ignore' });
  const state = { answer: {}, requests: [] };
  const server = createServer({ key: readFileSync(key), cert: readFileSync(crt) }, (req, res) => {
    state.requests.push(`${req.headers.host}${req.url}`);
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json; charset=utf-8' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' }).end();
      return;
    }
    const isAd = String(req.headers.host).startsWith(AD_CONTROL_HOST);
    res.writeHead(200, headers).end(isAd ? JSON.stringify(state.answer) : '{}');
  });
  await new Promise((r) => server.listen(MOCK_PORT, '127.0.0.1', r));
  return {
    state,
    resolverRules: `MAP ${AD_CONTROL_HOST} 127.0.0.1:${MOCK_PORT}, MAP ${CRASH_HOST} 127.0.0.1:${MOCK_PORT}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`,
    stop: () => new Promise((r) => server.close(r)),
  };
}

export async function scratchDir() {
  return mkdtemp(join(tmpdir(), 'lumora-bench-'));
}

export async function removeAll(...dirs) {
  for (const d of dirs) if (d) await rm(d, { recursive: true, force: true });
}

export async function listFiles(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(join(e.parentPath ?? e.path, e.name));
  }
  return out;
}

/**
 * A byte-counting TCP relay in front of the app's server: every byte the server sends through it,
 * the service worker's own fetches included, lands in `bytes` (reset it between phases).
 */
export async function startCountingRelay(targetPort, port) {
  const { createServer: createTcpServer, connect } = await import('node:net');
  const state = { bytes: 0, connections: 0 };
  const sockets = new Set();
  const server = createTcpServer((client) => {
    state.connections++;
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk) => {
      state.bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return {
    state,
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(r);
      }),
  };
}
