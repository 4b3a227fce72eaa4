/*
 * Runs both origins' handlers on real local HTTP servers and checks statuses, headers and bodies
 * through raw requests. One temporary folder, built before the tests, holds both roots and, beside
 * them, files that must stay out of reach. The app, the content origin and a second content origin
 * with fixtures mounted are each served on a port of their own. The tests only read that shared
 * tree, so their order does not matter. The last group calls withBridge directly, without a
 * server.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHandler } from './appOrigin.mjs';
import { createContentHandler, withBridge } from './contentOrigin.mjs';

/**
 * Neither name is ever connected to: the handlers only copy them into policies, headers and
 * markup, so expected values do not depend on the ports picked.
 */
const APP = 'http://app.test:1';
const CONTENT = 'http://content.test:2';
/**
 * Must be a function expression in source form, because withBridge puts it in parentheses and
 * calls it with the settings.
 */
const BRIDGE = 'function lumoraBridge(config) { window.__bridged = config; }';

let dir: string;
const servers: Server[] = [];
let app: string;
let content: string;
let contentWithFixtures: string;

async function listen(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0: the system picks a free one, so the tests never collide with a running server.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read only after the listening callback; before that address() is null.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A raw request: the path goes out exactly as written (fetch would normalise it). */
function get(base: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  // Only host and port come from the base. Resolving the path against it would turn
  // "/../outside.html" into "/outside.html" before it was sent.
  const url = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-server-'));
  const dist = join(dir, 'dist');
  const pages = join(dir, 'content');
  await mkdir(join(dist, 'downloaded_assets'), { recursive: true });
  await mkdir(join(pages, 'downloaded_assets/p'), { recursive: true });
  await mkdir(join(pages, 'assets'), { recursive: true });
  await mkdir(join(dir, 'fixtures'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>App</title><script>start()</script></head><body></body></html>');
  await writeFile(join(dist, 'downloaded_assets/splash.png'), 'png');
  await writeFile(join(dist, '.secret'), 'secret');
  // Sits beside both roots as the target for climbing paths and symlinks; the word in it gives
  // away a leak.
  await writeFile(join(dir, 'outside.html'), '<p>outside</p>');
  // The link's own path passes the dot-file and prefix checks, so only comparing real paths
  // refuses it.
  await symlink(join(dir, 'outside.html'), join(dist, 'linked.html'));
  await writeFile(join(pages, 'downloaded_assets/p/index.html'), '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>P</title></head><body>p</body></html>');
  await writeFile(join(pages, 'downloaded_assets/p/pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(pages, 'downloaded_assets/p/worker.js'), 'self.onfetch = () => {};');
  await writeFile(join(pages, 'assets/error_page.html'), '<h1>Error</h1>');
  // Really exists in the content root, so its 404 proves the folder rule and not just a missing
  // file.
  await writeFile(join(pages, 'index.html'), 'not a page of any folder');
  await writeFile(join(pages, 'sw.js'), 'self.oninstall = () => {};');
  await symlink(join(dir, 'outside.html'), join(pages, 'downloaded_assets/p/linked.html'));
  await writeFile(join(dir, 'fixtures/hostile.html'), '<!doctype html><title>Hostile</title>');
  app = await listen(createAppHandler({ root: dist, contentOrigin: () => CONTENT, connectHosts: ['https://ads.example/v3/'] }));
  const options = { root: pages, bridge: BRIDGE, appOrigin: () => APP, serviceWorkers: ['/sw.js'] };
  content = await listen(createContentHandler(options));
  contentWithFixtures = await listen(createContentHandler({ ...options, fixtures: join(dir, 'fixtures') }));
});

afterAll(async () => {
  // close() calls back once the server's connections have ended, so the folder is removed only
  // after the servers are done with it.
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Maps each directive to its source list, quotes kept: "frame-ancestors 'none'" becomes the key
 * frame-ancestors with ["'none'"].
 */
const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe("the app's origin", () => {
  // All six spellings end at the same file. "/" gets index.html appended, "%69" decodes to "i",
  // and "//index.html" parses as a host with the path "/", which is then completed the same way.
  // The policy must follow the file, not the spelling.
  it.each(['/', '/index.html', '/%2findex.html', '//index.html', '/./index.html', '/%69ndex.html'])(
    'serves the shell at %s with its policy and the content origin named',
    async (path) => {
      const res = await get(app, path);
      expect(res.status).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      // Pages from the content origin; the launcher's hand-over frame only for system schemes, no web page.
      expect(csp.get('frame-src')).toEqual([CONTENT, 'mailto:', 'tel:', 'sms:', 'market:']);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('connect-src')).toEqual(["'self'", CONTENT, 'https://ads.example']);
      // The shell's inline loader is allowed by its hash, nothing else inline.
      expect(csp.get('script-src')?.[0]).toBe("'self'");
      expect(csp.get('script-src')?.[1]).toMatch(/^'sha256-[A-Za-z0-9+/=]+'$/);
      expect(res.headers['origin-agent-cluster']).toBe('?1');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).toContain(`<meta name="lumora-content-origin" content="${CONTENT}" />`);
    },
  );

  // The first two fail while decoding; the NUL byte decodes well and is caught by its own check.
  // URL parsing folds both climbing forms to "/outside.html", which does not exist under dist.
  it.each([
    ['a malformed escape', '/%E0%A4%A', 400],
    ['a lone percent sign', '/%', 400],
    ['a NUL byte', '/index.html%00', 400],
    ['a dot-file', '/.secret', 404],
    ['a symlink out of the folder', '/linked.html', 404],
    ['climbing out', '/../outside.html', 404],
    ['encoded climbing out', '/%2e%2e/outside.html', 404],
    ['a page, which only the content origin serves', '/downloaded_assets/p/index.html', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    const res = await get(app, path);
    expect(res.status).toBe(status);
    // Error answers are written by the wrapper's catch, apart from the normal response, so they
    // need their own check for the base headers.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['origin-agent-cluster']).toBe('?1');
  });

  it('serves the images the shell shows itself, and only GET and HEAD', async () => {
    expect((await get(app, '/downloaded_assets/splash.png')).status).toBe(200);
    expect((await get(app, '/', { method: 'POST' })).status).toBe(405);
  });
});

describe('the content origin', () => {
  it('adds the bridge as the first script of each page, with the app origin and the status', async () => {
    const res = await get(content, '/downloaded_assets/p/index.html');
    expect(res.status).toBe(200);
    // The match is exact: the bridge comes before even the charset tag, and the JSON keys keep the
    // order in which the handler writes the settings.
    expect(res.body).toContain(`<head><script>(${BRIDGE})({"appOrigin":"${APP}","status":200});</script><meta charset="utf-8">`);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual([APP]);
    expect(csp.get('script-src')).toContain("'unsafe-inline'");
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(res.headers['origin-agent-cluster']).toBe('?1');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['access-control-allow-origin']).toBe(APP);
  });

  it('leaves other files as they are', async () => {
    const res = await get(content, '/downloaded_assets/p/pic.svg');
    expect(res.body).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(res.headers['content-type']).toBe('image/svg+xml');
  });

  // The missing page and the symlink fail inside resolveFile; the other three match no served
  // path, so no file is looked up for them.
  it.each([
    ['a missing page', '/downloaded_assets/p/missing.html'],
    ['a file outside the content folders', '/index.html'],
    ['a symlink out of the folder', '/downloaded_assets/p/linked.html'],
    ['the bridge itself', '/.bridge.js'],
    ['test pages, when none are mounted', '/__fixtures__/hostile.html'],
  ])('answers %s with a 404 page that reports its status', async (_name, path) => {
    const res = await get(content, path);
    expect(res.status).toBe(404);
    expect(res.body).toContain('"status":404');
    expect(res.body).not.toContain('outside');
  });

  it('answers a malformed path with 400, not a server error', async () => {
    expect((await get(content, '/downloaded_assets/%zz')).status).toBe(400);
  });

  it('lets a service worker be fetched only from the paths it was given', async () => {
    const worker = { 'service-worker': 'script' };
    expect((await get(content, '/downloaded_assets/p/worker.js', { headers: worker })).status).toBe(403);
    // This file lies outside the content folders and is reachable only because serviceWorkers
    // lists it.
    expect((await get(content, '/sw.js', { headers: worker })).status).toBe(200);
    // As a plain script the file is content like any other.
    expect((await get(content, '/downloaded_assets/p/worker.js')).status).toBe(200);
  });

  it('serves test pages only where a folder of them is mounted, bridge included', async () => {
    // The mount prefix is cut off except for its last slash, so the fixtures folder is asked for
    // "/hostile.html".
    const res = await get(contentWithFixtures, '/__fixtures__/hostile.html');
    expect(res.status).toBe(200);
    expect(res.body).toContain('<!doctype html><script>(function lumoraBridge');
  });
});

describe('withBridge', () => {
  // The patterns are tried as head, html, doctype, and the first match wins, so the doctype counts
  // only when both tags are absent.
  it.each([
    ['after the head tag', '<!doctype html><html><head lang="x"><title>t</title>', '<!doctype html><html><head lang="x"><script>'],
    ['after the html tag when there is no head', '<!DOCTYPE html><html lang="en"><p>x', '<!DOCTYPE html><html lang="en"><script>'],
    ['after the doctype when there is neither', '<!doctype html><p>x', '<!doctype html><script>'],
    ['first of all in a fragment', '<p>x', '<script>'],
  ])('puts the bridge %s', (_name, html, start) => {
    expect(withBridge(html, BRIDGE, { appOrigin: APP, status: 200 }).startsWith(start)).toBe(true);
  });

  it('settings cannot close the script', () => {
    const out = withBridge('<p>', BRIDGE, { appOrigin: '</script><script>alert(1)//', status: 200 });
    expect(out.match(/<\/script>/g)).toHaveLength(1);
  });
});
