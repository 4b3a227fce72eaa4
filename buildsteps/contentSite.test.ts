/*
 * Builds one small app folder in a temporary directory, runs the content site writer over it once,
 * and checks the files that come out. The setup fills the shared folder paths before the tests
 * start. The tests only read from them, so their order does not matter. The header rules are
 * checked by parsing the written file with the server's own code.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersFor, parseHeaders } from '../server/headers.mjs';
import { shellOnlyFiles, writeContentSite } from './contentOrigin';
import { firstScript } from './pageBridge';

const ORIGINS = { app: 'http://app.test:1', content: 'http://content.test:2' };
const BRIDGE = 'function lumoraBridge(config) { window.__bridged = config; }';
/**
 * The first head tag sits inside a comment and a script comes before the real head. Inserting at
 * the first text match would land in the comment, and inserting in the real head would come after
 * evil().
 */
const HOSTILE = '<!doctype html><!-- <head> --><script>evil()</script><head><title>x</title></head><body style="background:url(../bg.png)">';
const APP: Record<string, string> = {
  'downloaded_assets/p/index.html': HOSTILE,
  'downloaded_assets/bg.png': 'png',
  'downloaded_assets/splash.png': 'png',
  'assets/error_page.html': '<h1>Error</h1>',
};

let dir: string;
let out: string;
const read = (path: string) => readFile(join(out, path), 'utf8');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-content-'));
  // The fixture page is written under the app folder too but kept out of APP, so the check for
  // unchanged files does not cover it.
  for (const [path, text] of Object.entries({ ...APP, 'fixtures-src/hostile.html': '<script>evil()</script>' })) {
    await mkdir(dirname(join(dir, 'app', path)), { recursive: true });
    await writeFile(join(dir, 'app', path), text);
  }
  out = join(dir, 'content');
  const app = join(dir, 'app');
  // Both images are offered as shell files, but the page's body style names ../bg.png, so only
  // splash.png is expected to be left out.
  await writeContentSite({
    app,
    out,
    bridge: BRIDGE,
    origins: ORIGINS,
    fixtures: join(app, 'fixtures-src'),
    omit: await shellOnlyFiles(app, ['downloaded_assets/splash.png', 'downloaded_assets/bg.png']),
  });
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the content site', () => {
  it.each([
    ['a page', 'downloaded_assets/p/index.html', 200],
    ['the error page', 'assets/error_page.html', 200],
    ['a test page', '__fixtures__/hostile.html', 200],
    ['the page for a missing file', '404.html', 404],
  ])('runs the bridge first in %s, with its status, behind the worker rule', async (_name, path, status) => {
    const html = await read(path);
    // The bridge must be the first script, ahead of the page's evil(), called at once with the
    // app's origin and the page's status.
    expect(firstScript(html)).toBe(`(${BRIDGE})(${JSON.stringify({ appOrigin: ORIGINS.app, status })});`);
    expect(html.indexOf('worker-src http://content.test:2/sw.js blob:')).toBeLessThan(html.indexOf('lumoraBridge'));
  });

  it('leaves the app’s folder as it was and the rest of each page as it was', async () => {
    for (const [path, text] of Object.entries(APP)) expect(await readFile(join(dir, 'app', path), 'utf8')).toBe(text);
    const page = await read('downloaded_assets/p/index.html');
    // The policy goes right after the leading comment, before any of the page's own scripts.
    expect(page.startsWith('<!doctype html><!-- <head> --><meta http-equiv="Content-Security-Policy"')).toBe(true);
    expect(page.endsWith('<script>evil()</script><head><title>x</title></head><body style="background:url(../bg.png)">')).toBe(true);
  });

  it('leaves out the shell’s files no page loads, and keeps those a page does', () => {
    expect(existsSync(join(out, 'downloaded_assets/splash.png'))).toBe(false);
    expect(existsSync(join(out, 'downloaded_assets/bg.png'))).toBe(true);
  });

  it('carries its header rules: framed by the app alone, readable by the app alone', async () => {
    const headers = headersFor(parseHeaders(await read('_headers')), '/downloaded_assets/p/index.html');
    expect(headers['Content-Security-Policy']).toContain(`frame-ancestors ${ORIGINS.app}`);
    expect(headers['Access-Control-Allow-Origin']).toBe(ORIGINS.app);
  });
});
