import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatHeaders, headersFor, parseHeaders, type HeaderRule } from './headers.mjs';
import { createSiteHandler } from './site.mjs';

const RULES: HeaderRule[] = [
  { pattern: '/*', headers: [['X-Content-Type-Options', 'nosniff'], ['Content-Security-Policy', "default-src 'self'"], ['Cache-Control', 'no-cache']] },
  { pattern: '/static/*', headers: [['Cache-Control', 'public, max-age=31536000, immutable']] },
];

let dir: string;
const servers: Server[] = [];
let app: string;
let content: string;

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request: the path goes out exactly as written (fetch would normalise it). */
function get(base: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const url = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

async function listen(root: string, notFound?: string): Promise<string> {
  const server = createServer(await createSiteHandler({ root, rules: RULES, notFound }));
  servers.push(server);
  // Port 0: the system picks a free one, so the tests never collide with a running server.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const PAGE = '<!doctype html><title>P</title>' + '<p>words</p>'.repeat(400);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-server-'));
  const site = join(dir, 'app');
  const pages = join(dir, 'content');
  await mkdir(join(site, 'static'), { recursive: true });
  await mkdir(join(pages, 'downloaded_assets/p'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<!doctype html><title>App</title>');
  await writeFile(join(site, 'static/app-1234.js'), 'console.log(1);');
  await writeFile(join(site, '.secret'), 'secret');
  await writeFile(join(site, '_headers'), formatHeaders(RULES));
  await writeFile(join(dir, 'outside.html'), '<p>outside</p>');
  await writeFile(join(pages, 'downloaded_assets/p/index.html'), PAGE);
  await writeFile(join(pages, 'downloaded_assets/p/tone.mp3'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  await writeFile(join(pages, '404.html'), '<!doctype html><title>Not found</title><script>bridge({"status":404})</script>');
  app = await listen(site);
  content = await listen(pages, '404.html');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  await rm(dir, { recursive: true, force: true });
});

/** Every answer, error or not, carries the rules' headers for its path. */
function expectRuleHeaders(res: Answer, cache = 'no-cache') {
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['content-security-policy']).toBe("default-src 'self'");
  expect(res.headers['cache-control']).toBe(cache);
}

describe('a site', () => {
  it.each(['/', '/index.html', '/%69ndex.html', '/./index.html'])('serves its files as they are at %s', async (path) => {
    const res = await get(app, path);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('<!doctype html><title>App</title>');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expectRuleHeaders(res);
  });

  it('gives a later rule’s header the last word', async () => {
    const res = await get(app, '/static/app-1234.js');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expectRuleHeaders(res, 'public, max-age=31536000, immutable');
  });

  it.each([
    ['a malformed escape', '/%E0%A4%A', 400, 'Bad request'],
    ['a lone percent sign', '/%', 400, 'Bad request'],
    ['a NUL byte', '/index.html%00', 400, 'Bad request'],
    ['a dot-file', '/.secret', 404, 'Not found'],
    ['the host’s header rules', '/_headers', 404, 'Not found'],
    ['climbing out', '/../outside.html', 404, 'Not found'],
    ['encoded climbing out', '/%2e%2e/outside.html', 404, 'Not found'],
    ['a missing file', '/nothing.html', 404, 'Not found'],
    ['a folder without its slash', '/static', 404, 'Not found'],
  ])('answers %s with %i, with the same headers as a page', async (_name, path, status, text) => {
    const res = await get(app, path);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toContain(text);
    expect(res.body.toString()).not.toMatch(/outside|secret|Server error/);
    expectRuleHeaders(res);
  });

  it('answers other methods than GET and HEAD with 405, its headers and what is allowed', async () => {
    const res = await get(app, '/index.html', { method: 'POST' });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
    expectRuleHeaders(res);
    const head = await get(app, '/index.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it('answers a missing file with its 404 page where it has one', async () => {
    const res = await get(content, '/downloaded_assets/p/missing.html');
    expect(res.status).toBe(404);
    expect(res.body.toString()).toContain('"status":404');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expectRuleHeaders(res);
  });

  it('answers a range of a file (media seeking)', async () => {
    const res = await get(content, '/downloaded_assets/p/tone.mp3', { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect([...res.body]).toEqual(Array.from({ length: 100 }, (_, i) => (i + 100) % 256));
    expectRuleHeaders(res);
  });

  it('answers a conditional request for an unchanged file with 304 and its headers', async () => {
    const first = await get(content, '/downloaded_assets/p/index.html');
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await get(content, '/downloaded_assets/p/index.html', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expectRuleHeaders(again);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a large text file for a client that takes %s', async (accept, encoding) => {
    const res = await get(content, '/downloaded_assets/p/index.html', { headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body.length).toBeLessThan(PAGE.length / 4);
  });
});

describe('header rules', () => {
  it('reads what it writes', () => {
    expect(parseHeaders(formatHeaders(RULES))).toEqual(RULES);
  });

  it('reads and writes a header a rule takes away, and takes it away from its paths alone', () => {
    const rules: HeaderRule[] = [
      { pattern: '/*', headers: [['A', '1'], ['B', '2']] },
      { pattern: '/static/*', headers: [['C', '3']], detach: ['a'] },
      { pattern: '/static/kept/*', headers: [['A', '4']] },
    ];
    const text = formatHeaders(rules);
    expect(text).toContain('/static/*\n  C: 3\n  ! a\n');
    expect(parseHeaders(text)).toEqual(rules);
    expect(headersFor(rules, '/x')).toEqual({ A: '1', B: '2' });
    expect(headersFor(rules, '/static/x.js')).toEqual({ B: '2', C: '3' });
    // A later rule gives it again.
    expect(headersFor(rules, '/static/kept/y.js')).toEqual({ B: '2', C: '3', A: '4' });
  });

  it('skips comments and blank lines, and reads values with colons', () => {
    const rules = parseHeaders('# the app\n\n/*\n  Content-Security-Policy: frame-src http://a.test:1\n\n/x\n  A: b\n');
    expect(rules).toEqual([
      { pattern: '/*', headers: [['Content-Security-Policy', 'frame-src http://a.test:1']] },
      { pattern: '/x', headers: [['A', 'b']] },
    ]);
  });

  it.each([
    ['a header before any pattern', '  A: b\n'],
    ['a header line without a colon', '/*\n  A b\n'],
    ['a pattern not starting with a slash', '*.js\n  A: b\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseHeaders(text)).toThrow(/_headers line/);
  });

  it.each([
    ['/', { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'self'", 'Cache-Control': 'no-cache' }],
    ['/static/a/b.js', { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'self'", 'Cache-Control': 'public, max-age=31536000, immutable' }],
    ['/staticx.js', { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'self'", 'Cache-Control': 'no-cache' }],
  ])('gives %s the headers of every rule that matches it', (path, headers) => {
    expect(headersFor(RULES, path)).toEqual(headers);
  });
});
