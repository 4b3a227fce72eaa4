/*
 * Each test writes a small pair of site folders to a temporary directory and compares what
 * siteFaults returns for them. A case starts from SOUND, a map of path to contents, and spreads
 * its own changes over it, so that a reported fault can come only from the change. The folder in
 * use is held in one shared variable that the hook after each test clears, so a test may build
 * only once.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeScript } from './pageBridge';
import { precompressSite } from './precompress';
import { siteFaults } from './siteCheck';

const ORIGINS = { app: 'http://app.test:1', content: 'http://content.test:2' };
/**
 * The stub has to keep the name lumoraBridge: siteFaults accepts a page only when its first script
 * starts with "(function lumoraBridge".
 */
const BRIDGE = bridgeScript('function lumoraBridge(config) {}', { appOrigin: ORIGINS.app, status: 200 });

/** A sound build: two sites, each page bridged, the shell naming its content origin. */
const SOUND: Record<string, string> = {
  'origins.json': JSON.stringify(ORIGINS),
  'app/index.html': `<head><meta name="lumora-content-origin" content="${ORIGINS.content}" /></head>`,
  'app/_headers': '/*\n  A: b\n',
  'app/downloaded_assets/splash.png': 'png',
  'content/_headers': '/*\n  A: c\n',
  'content/downloaded_assets/p/index.html': `<!doctype html><head>${BRIDGE}<script>page()</script>`,
  'content/404.html': `<!doctype html>${BRIDGE}`,
  'content/register.html': '<!doctype html><script>register()</script>',
  // Each origin's own worker.
  'app/sw.js': 'app()',
  'content/sw.js': 'content()',
  // The app's offline copy: every chunk of the app.
  'app/static/index-1.js': 'main()',
  'app/static/later-2.js': 'later()',
  'app/offline-files.json': JSON.stringify({ files: [['index.html', 'd0'], ['static/index-1.js', 'd1'], ['static/later-2.js', 'd2']] }),
};

/**
 * Root of the running test's build, undefined between tests. A second build in the same test would
 * overwrite it and leave the first folder on disk.
 */
let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Returns the folder that holds both sites, which is what siteFaults takes. A null value leaves
 * the file out, since spreading over SOUND can replace an entry but not drop it.
 */
async function build(files: Record<string, string | Buffer | null>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'lumora-sites-'));
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    // writeFile makes no folders, and recursive also accepts one that an earlier entry already
    // made.
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

describe('the built sites', () => {
  it('find no fault in a sound build', async () => {
    expect(siteFaults(await build(SOUND))).toEqual([]);
  });

  // The fault text may be a fragment, as in the two shell rows, which leave out the leading
  // "app/index.html".
  it.each([
    ['a page without the bridge', { 'content/assets/error_page.html': '<h1>Error</h1>' }, 'content/assets/error_page.html does not run the page bridge first'],
    ['a script ahead of the bridge', { 'content/downloaded_assets/p/index.html': `<script>evil()</script>${BRIDGE}` }, 'content/downloaded_assets/p/index.html does not run the page bridge first'],
    ['a bridge only in a comment', { 'content/404.html': `<!-- ${BRIDGE} --><p>gone` }, 'content/404.html does not run the page bridge first'],
    ['a page on both sites', { 'app/downloaded_assets/p/index.html': '<p>' }, 'downloaded_assets/p/index.html is in both sites'],
    ['a shell naming another content origin', { 'app/index.html': '<meta name="lumora-content-origin" content="http://other.test" />' }, 'names the content origin http://other.test, the build is for http://content.test:2'],
    ['a shell naming none', { 'app/index.html': '<title>App</title>' }, 'names the content origin (none)'],
    ['a picture that is a document among the bundles', { 'app/static/logo-1.svg': '<svg/>' }, "app/static/logo-1.svg is a document among the bundles"],
    ['a chunk the offline copy leaves out', { 'app/static/lazy-3.js': 'lazy()' }, "app/static/lazy-3.js is not in the app's offline copy"],
    ['a style sheet the offline copy leaves out', { 'app/static/lazy-3.css': '.a{}' }, "app/static/lazy-3.css is not in the app's offline copy"],
  ])('report %s', async (_name, change, fault) => {
    const faults = siteFaults(await build({ ...SOUND, ...change }));
    // Exactly one fault: the change must not set off a second check as well.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });

  it('find no fault in a sound build with its compressed copies, the workers’ in both sites among them', async () => {
    // 200 times "stars " is 1200 characters, above MIN_SIZE (512) and repetitive enough to shrink.
    // The short scripts in SOUND would get no copies, and the test would prove nothing about them.
    const big = (code: string) => `${code}(${JSON.stringify('stars '.repeat(200))});`;
    const root = await build({ ...SOUND, 'app/sw.js': big('app'), 'content/sw.js': big('content'), 'app/static/index-1.js': big('main') });
    // Copies such as sw.js.br now exist in both sites. They are no fault because siteFaults skips
    // a copy whose file is beside it; PER_SITE itself lists only sw.js.
    for (const site of ['app', 'content']) await precompressSite(join(root, site));
    expect(siteFaults(root)).toEqual([]);
  });

  // In the last three rows the copy itself decodes correctly, so the only fault left is the list
  // that names it. The first two rows share one message, whether decoding gives other bytes or
  // throws.
  it.each([
    ['a copy of another body', { 'app/static/index-1.js.gz': gzipSync('main(); evil()') }, 'app/static/index-1.js.gz does not decode to static/index-1.js'],
    ['a copy that is no Brotli', { 'content/404.html.br': 'not compressed' }, 'content/404.html.br does not decode to 404.html'],
    [
      'an offline list that names a copy',
      {
        'app/static/index-1.js.br': brotliCompressSync('main()'),
        'app/offline-files.json': JSON.stringify({ files: [['index.html', 'd0'], ['static/index-1.js', 'd1'], ['static/index-1.js.br', 'd3'], ['static/later-2.js', 'd2']] }),
      },
      'app/offline-files.json names the compressed copy static/index-1.js.br',
    ],
    ['header rules that name a copy', { 'content/404.html.gz': gzipSync(SOUND['content/404.html']), 'content/_headers': '/404.html.gz\n  A: c\n' }, 'content/_headers names the compressed copy 404.html.gz'],
    ['a worker that names a copy', { 'app/static/later-2.js.gz': gzipSync('later()'), 'app/sw.js': 'fetch("/static/later-2.js.gz")' }, 'app/sw.js names the compressed copy static/later-2.js.gz'],
  ])('report %s', async (_name, change, fault) => {
    expect(siteFaults(await build({ ...SOUND, ...change }))).toEqual([expect.stringContaining(fault)]);
  });

  it('report a missing site', async () => {
    // Every content/ entry of SOUND is nulled, so the folder is never created and siteFaults
    // returns before it reads any file. A content file added to SOUND must be nulled here too.
    expect(siteFaults(await build({ ...SOUND, 'content/_headers': null, 'content/404.html': null, 'content/register.html': null, 'content/sw.js': null, 'content/downloaded_assets/p/index.html': null }))).toEqual([
      expect.stringMatching(/^no site in .*content$/),
    ]);
  });
});
