/*
 * Starts real HTTP servers over temporary folders and checks status, headers and body bytes of
 * their answers, then tests the header-rule and Accept-Encoding parsers directly. Setup writes two
 * sites, compresses the app's files ahead of time, leaves the pages' site uncompressed, and keeps
 * both base addresses in module variables. The request tests go through one raw client that
 * neither normalises paths nor decodes bodies, so odd paths and compressed bytes can be checked
 * exactly. The tests read the shared folders without changing them, so they do not depend on each
 * other's order.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressSite } from '../buildsteps/precompress';
import { acceptedEncodings } from './encodings.mjs';
import { formatHeaders, headersFor, parseHeaders, type HeaderRule } from './headers.mjs';
import { createSiteHandler } from './site.mjs';

const RULES: HeaderRule[] = [
  { pattern: '/*', headers: [['X-Content-Type-Options', 'nosniff'], ['Content-Security-Policy', "default-src 'self'"], ['Cache-Control', 'no-cache']] },
  { pattern: '/static/*', headers: [['Cache-Control', 'public, max-age=31536000, immutable']] },
];

let dir: string;
/**
 * Each server started by `listen` is kept here so that `afterAll` can close it.
 */
const servers: Server[] = [];
let app: string;
let content: string;

/**
 * The body stays a Buffer because compressed answers are compared byte for byte; decoding to a
 * string would corrupt them.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request: the path goes out exactly as written (fetch would normalise it). */
function get(base: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  // Just the host and port are taken from the base. Resolving the path against it would turn
  // `/../outside.html` into `/outside.html` before it was sent, and the climbing tests would test
  // nothing.
  const url = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      // Node's client does not decompress, so the joined chunks are the body as it was sent, still
      // in its Content-Encoding.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A connection failure rejects, while an HTTP error status resolves like any other answer,
    // which lets the tests inspect 400, 404 and 405.
    req.on('error', fail);
    req.end();
  });
}

/**
 * Both sites get the shared RULES whatever their `_headers` file holds. Without `notFound`, a
 * missing file is expected to give a plain "Not found" text instead of a page.
 */
async function listen(root: string, notFound?: string): Promise<string> {
  const server = createServer(await createSiteHandler({ root, rules: RULES, notFound }));
  servers.push(server);
  // Port 0: the system picks a free one, so the tests never collide with a running server.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The port is known once the server is listening, so this must come after the wait above.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * 31 characters of head plus 400 times 12 make 4831, repetitive enough to shrink far below the
 * quarter that the compression test demands.
 */
const PAGE = '<!doctype html><title>P</title>' + '<p>words</p>'.repeat(400);
/** A bundle and a folder's page the build compresses (the app's site only: the pages' site keeps none). */
const SCRIPT = 'export const stars = [' + Array.from({ length: 300 }, (_, i) => `"star ${i}"`).join(',') + '];\n';
const GUIDE = '<!doctype html><title>Guide</title>' + '<p>constellations</p>'.repeat(100);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-server-'));
  const site = join(dir, 'app');
  const pages = join(dir, 'content');
  await mkdir(join(site, 'static'), { recursive: true });
  await mkdir(join(pages, 'downloaded_assets/p'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<!doctype html><title>App</title>');
  await writeFile(join(site, 'static/app-1234.js'), 'console.log(1);');
  await writeFile(join(site, 'static/stars-5678.js'), SCRIPT);
  await mkdir(join(site, 'guide'));
  await writeFile(join(site, 'guide/index.html'), GUIDE);
  // The content doubles as a marker: the refusal tests look for "secret" in the body to detect a
  // leak.
  await writeFile(join(site, '.secret'), 'secret');
  // The servers do not take their rules from this file, as `listen` hands them over directly. It
  // is here so that a request for `/_headers` has a real file to be refused.
  await writeFile(join(site, '_headers'), formatHeaders(RULES));
  // Lies in the parent of both site folders, exactly where `/../outside.html` would lead if
  // climbing worked.
  await writeFile(join(dir, 'outside.html'), '<p>outside</p>');
  // Copies with no file of the site beside them: never sent.
  await writeFile(join(dir, 'outside.html.br'), brotliCompressSync('<p>outside</p>'));
  await writeFile(join(site, 'static/gone-1.js.gz'), gzipSync('gone()'));
  await writeFile(join(pages, 'downloaded_assets/p/index.html'), PAGE);
  // Byte i holds i % 256, so the expected content of any range can be computed from its offsets.
  await writeFile(join(pages, 'downloaded_assets/p/tone.mp3'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  await writeFile(join(pages, '404.html'), '<!doctype html><title>Not found</title><script>bridge({"status":404})</script>');
  // Has to follow the writes above, since it compresses what is on disk. The pages' site is left
  // out on purpose of the tests: its answers show compression done at request time.
  await precompressSite(site);
  app = await listen(site);
  content = await listen(pages, '404.html');
});

afterAll(async () => {
  // Closing waits for open connections, so the folder goes after the last request has finished. An
  // error from `close` resolves the promise too, and the removal still runs.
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
  // Four spellings of one file: `%69` decodes to `i`, `/./` collapses to `/`, and `/` stands for
  // the folder's index.html.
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
    // The first two words are the contents of the files that must not leak; the third would show
    // that the request ended in an unexpected exception instead of a deliberate refusal.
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
    // This text occurs in the site's 404.html alone, so it tells that page from a plain text
    // answer.
    expect(res.body.toString()).toContain('"status":404');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expectRuleHeaders(res);
  });

  it('answers a range of a file (media seeking)', async () => {
    const res = await get(content, '/downloaded_assets/p/tone.mp3', { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    // Both ends of a byte range are inclusive: 100-199 is 100 bytes, with the values 100 to 199.
    expect([...res.body]).toEqual(Array.from({ length: 100 }, (_, i) => (i + 100) % 256));
    expectRuleHeaders(res);
  });

  it('answers a conditional request for an unchanged file with 304 and its headers', async () => {
    const first = await get(content, '/downloaded_assets/p/index.html');
    const etag = String(first.headers.etag);
    // A missing ETag would have become the string "undefined" through `String`, and would then be
    // sent as a validator below.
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

describe('a file the build compressed', () => {
  const STARS = '/static/stars-5678.js';
  const copy = (file: string) => readFile(join(dir, 'app', file));

  // The third column picks the expected body: a suffix means that copy on disk, an empty string
  // the file itself, null a body deflated during the request. In `gzip, deflate, br, zstd` all
  // weigh 1, so br wins as the first of the copies; in `*;q=0, gzip` br inherits the 0 and drops
  // out.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['x-gzip', 'gzip', '.gz'],
    ['gzip, deflate, br, zstd', 'br', '.br'],
    ['*', 'br', '.br'],
    ['br;q=0, gzip', 'gzip', '.gz'],
    ['gzip;q=1, br;q=0.5', 'gzip', '.gz'],
    ['BR;Q=0.2, gzip;q=0.1', 'br', '.br'],
    ['*;q=0, gzip', 'gzip', '.gz'],
    ['br;q=0, gzip;q=0', undefined, ''],
    ['*;q=0', undefined, ''],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
    // No copy for it: the middleware compresses the file as it did before the build had copies.
    ['deflate, zstd', 'deflate', null],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, suffix) => {
    const res = await get(app, STARS, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // Expected on the unencoded answers as well: a cache must know that the same address can give
    // other bytes to another client.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expectRuleHeaders(res, 'public, max-age=31536000, immutable');
    // The copy the build wrote byte for byte, or the file.
    if (suffix === null) expect(inflateSync(res.body).toString()).toBe(SCRIPT);
    else expect(res.body.equals(suffix ? await copy(`static/stars-5678.js${suffix}`) : Buffer.from(SCRIPT))).toBe(true);
    // The length must be that of the bytes sent, not of the original file. The row compressed on
    // request is left out.
    if (suffix !== null) expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('answers a folder’s page with its page’s copy, and HEAD with its headers alone', async () => {
    const page = await get(app, '/guide/', { headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    // The type has to come from the page, not from the `.br` name of the file that is sent.
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.equals(await copy('guide/index.html.br'))).toBe(true);
    expectRuleHeaders(page);
    const head = await get(app, STARS, { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(Number(head.headers['content-length'])).toBe((await copy('static/stars-5678.js.gz')).length);
    expect(head.body.length).toBe(0);
  });

  it('sends an encoded answer whole (a range of the copy is none of the file); the file still answers ranges', async () => {
    const encoded = await get(app, STARS, { headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } });
    expect(encoded.status).toBe(200);
    expect(encoded.headers['content-range']).toBeUndefined();
    expect(encoded.headers['accept-ranges']).toBeUndefined();
    expect(encoded.body.equals(await copy('static/stars-5678.js.br'))).toBe(true);
    const plain = await get(app, STARS, { headers: { range: 'bytes=0-9' } });
    expect(plain.status).toBe(206);
    // The script is plain ASCII, so its first ten characters are bytes 0 to 9.
    expect(plain.body.toString()).toBe(SCRIPT.slice(0, 10));
  });

  it('gives each encoding its own validator, and answers it with 304', async () => {
    const br = await get(app, STARS, { headers: { 'accept-encoding': 'br' } });
    const plain = await get(app, STARS);
    expect(br.headers.etag).toBeDefined();
    // With a shared validator, a client holding one form could be told that it is unchanged when
    // asking for the other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(app, STARS, { headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The encoded-slash row decodes to `/guide/../../outside.html`: one step up leaves `guide`, the
  // next leaves the site, where both the file and a `.br` copy lie waiting.
  it.each([
    ['a small file with no copy', '/static/app-1234.js', 200, 'console.log(1);'],
    ['a copy whose file is gone', '/static/gone-1.js', 404, 'Not found'],
    ['a copy outside the site', '/../outside.html', 404, 'Not found'],
    ['a copy outside the site, encoded', '/%2e%2e/outside.html', 404, 'Not found'],
    ['a copy outside the site, through an encoded slash', '/guide%2F..%2F..%2Foutside.html', 404, 'Not found'],
  ])('sends no copy for %s', async (_name, path, status, text) => {
    const res = await get(app, path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toContain(text);
    expect(res.body.toString()).not.toContain('outside');
    expectRuleHeaders(res, path.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  // Traced: 0.9 puts br before gzip at 0.8; `q=high` drops br entirely; br named twice takes the
  // lower weight, 0, and is refused; an array is joined with commas, and equal weights fall back
  // to the order of the copies.
  it.each([
    ['a header with spaces and weights', ' gzip ; q=0.8 ,br;q=0.9', ['br', 'gzip']],
    ['a weight that is no number', 'br;q=high, gzip', ['gzip']],
    ['an encoding named twice', 'br, gzip, br;q=0', ['gzip']],
    ['several headers', ['gzip', 'br'], ['br', 'gzip']],
    ['an empty header', '', []],
  ])('reads %s', (_name, header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});

describe('header rules', () => {
  it('reads what it writes', () => {
    expect(parseHeaders(formatHeaders(RULES))).toEqual(RULES);
  });

  // The detached name is a lower-case `a` while the header is `A`: merging compares names without
  // case. For `/static/x.js`, A and B are set, C is added and A deleted, leaving B and C.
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
    // Both errors the parser throws begin with this text and a line number, so the pattern covers
    // all three rows.
    expect(() => parseHeaders(text)).toThrow(/_headers line/);
  });

  // `*` crosses slashes, so `/static/a/b.js` matches the second rule; `/staticx.js` does not,
  // because the slash before the star is literal.
  it.each([
    ['/', { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'self'", 'Cache-Control': 'no-cache' }],
    ['/static/a/b.js', { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'self'", 'Cache-Control': 'public, max-age=31536000, immutable' }],
    ['/staticx.js', { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'self'", 'Cache-Control': 'no-cache' }],
  ])('gives %s the headers of every rule that matches it', (path, headers) => {
    expect(headersFor(RULES, path)).toEqual(headers);
  });
});
