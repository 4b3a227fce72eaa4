/*
 * Runs the compression step on small sites in temporary folders and judges it by the files it
 * leaves on disk. The cases build on each other: one run, a second run over the same folder, runs
 * that share a cache folder, and last the offline list and worker built beside the copies. Copies
 * are mostly compared after decoding, so the tests do not depend on the exact bytes a compressor
 * produces.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { appWorkerOptions, buildWorker, offlineList } from './offline/plugin';
import { copyNamedFiles, MIN_SIZE, precompressSite } from './precompress';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so each is removed once, after the
  // test that made it.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * With no files, as in tree({}), this gives an empty folder, which is how the tests get a fresh
 * cache.
 */
function tree(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'precompress-'));
  dirs.push(root);
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

/**
 * Numbered lines repeat enough to compress well: text('star', 2) is 'star 0' and 'star 1' on two
 * lines.
 */
const text = (words: string, times: number) => Array.from({ length: times }, (_, i) => `${words} ${i}`).join('\n');
const SCRIPT = `export const names = ${JSON.stringify(text('star', 200).split('\n'))};`;
const PAGE = `<!doctype html><title>Moon</title><p>${text('crater', 100)}</p>`;

describe('the compressed copies of a site', () => {
  it('are written beside each compressible file that is large enough, each only where smaller, and decode to exactly their file', async () => {
    // The small stylesheet stays under the limit whatever MIN_SIZE is: 'a{}' is three characters
    // and repeat() drops a fraction, so the body is at least three bytes short of it.
    const root = tree({
      'static/app-1.js': SCRIPT,
      'downloaded_assets/moon/index.html': PAGE,
      'downloaded_assets/moon/hero.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(60)}</svg>`,
      'manifest.webmanifest': JSON.stringify({ name: 'Lumora', icons: text('icon', 100).split('\n') }),
      // Too small to pay, already compressed, not compressible, a dot-file.
      'static/tiny-2.css': 'a{}'.repeat(MIN_SIZE / 3 - 1),
      'static/photo.png': Buffer.alloc(4000, 7),
      'static/face.woff2': Buffer.alloc(4000, 7),
      'downloaded_assets/.notes.txt': text('note', 100),
      // Compresses to more than itself.
      'static/noise-3.js': randomBytes(4000),
    });
    const done = await precompressSite(root);
    const compressed = ['static/app-1.js', 'downloaded_assets/moon/index.html', 'downloaded_assets/moon/hero.svg', 'manifest.webmanifest'];
    // The count is of source files, four here, not of the eight copies written for them.
    expect(done.files).toBe(compressed.length);
    for (const path of compressed) {
      const body = readFileSync(join(root, path));
      const br = readFileSync(join(root, `${path}.br`));
      const gz = readFileSync(join(root, `${path}.gz`));
      expect(brotliDecompressSync(br).equals(body), path).toBe(true);
      expect(gunzipSync(gz).equals(body), path).toBe(true);
      expect(br.length).toBeLessThan(gz.length);
    }
    for (const path of ['static/tiny-2.css', 'static/photo.png', 'static/face.woff2', 'downloaded_assets/.notes.txt', 'static/noise-3.js']) {
      // The picture and the font are 4000 equal bytes, which would shrink to almost nothing, so
      // their lack of copies shows that the kind of file decides and not only the gain. The random
      // bytes are the opposite case: an accepted kind with nothing to gain.
      for (const suffix of ['.br', '.gz']) expect(existsSync(join(root, path + suffix)), path + suffix).toBe(false);
    }
  });

  it('are made again when run again after a file changed, and go where a file no longer compresses', async () => {
    const root = tree({ 'static/app-1.js': SCRIPT, 'index.html': PAGE });
    await precompressSite(root);
    // Both words have four letters, so the file keeps its size and only its content tells that it
    // changed.
    writeFileSync(join(root, 'index.html'), PAGE.replace('Moon', 'Mars'));
    // This script got copies in the first run. If they stayed, they would decode to the old body
    // beside the new one.
    writeFileSync(join(root, 'static/app-1.js'), randomBytes(4000));
    await precompressSite(root);
    expect(brotliDecompressSync(readFileSync(join(root, 'index.html.br'))).toString()).toContain('Mars');
    expect(gunzipSync(readFileSync(join(root, 'index.html.gz'))).toString()).toContain('Mars');
    expect(existsSync(join(root, 'static/app-1.js.br'))).toBe(false);
    expect(existsSync(join(root, 'static/app-1.js.gz'))).toBe(false);
    // No copy of a copy.
    expect(existsSync(join(root, 'index.html.br.gz'))).toBe(false);
  });

  it('are taken from the cache where an earlier build made them, and made again for a changed body', async () => {
    const cache = tree({});
    const first = tree({ 'index.html': PAGE });
    await precompressSite(first, cache);
    // A copy the cache holds is what the next build writes, whatever made it.
    const [gzCopy] = readdirSync(cache).filter((name) => name.endsWith('.gz'));
    const cached = gzipSync(PAGE, { level: 1 });
    writeFileSync(join(cache, gzCopy), cached);
    const second = tree({ 'index.html': PAGE, 'other.html': PAGE.replace('Moon', 'Mars') });
    await precompressSite(second, cache);
    // Compared as bytes because decoding would give PAGE whether the copy came from the cache or
    // was made again.
    expect(readFileSync(join(second, 'index.html.gz')).equals(cached)).toBe(true);
    expect(gunzipSync(readFileSync(join(second, 'other.html.gz'))).toString()).toContain('Mars');
    // Two different bodies in two formats make four entries; the unchanged page adds none in the
    // second build.
    expect(readdirSync(cache).filter((name) => !name.endsWith('.part'))).toHaveLength(4);
  });

  it('of many files with one body are made once, into a fresh cache', async () => {
    const cache = tree({});
    const pages = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`downloaded_assets/copy_${i}/index.html`, PAGE]));
    const root = tree(pages);
    expect((await precompressSite(root, cache)).files).toBe(40);
    for (const path of Object.keys(pages)) expect(brotliDecompressSync(readFileSync(join(root, `${path}.br`))).toString()).toBe(PAGE);
    // One body in two formats leaves two entries for forty pages. Names ending in '.part' are not
    // filtered out here, so a leftover one would fail the test.
    expect(readdirSync(cache)).toHaveLength(2);
  });

  it('find the files an app named like a copy of another of its files, and no other', async () => {
    const root = tree({ 'data.json': '{}', 'data.json.gz': 'theirs', 'archive.tar.gz': 'an archive', 'photo.png.br': 'a photo' });
    // Only data.json.gz has its plain file beside it; there is no archive.tar or photo.png. Its
    // body is not real gzip, so the name alone decides.
    expect(await copyNamedFiles(root)).toEqual(['data.json.gz']);
  });

  it('are named by no offline list or worker, even when the worker is built beside them', async () => {
    const root = tree({
      'index.html': `<!doctype html><div id="boot-splash"><img src="/downloaded_assets/logo.svg" alt=""></div>${PAGE}`,
      'downloaded_assets/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h9"/>'.repeat(60)}</svg>`,
      'static/app-1.js': SCRIPT,
    });
    await precompressSite(root);
    // Proves that there is a copy to leave out; without one the checks below would pass for
    // nothing.
    expect(existsSync(join(root, 'downloaded_assets/logo.svg.br'))).toBe(true);
    const listed = (await offlineList(root, { completeFolders: [] })).files.map(([path]) => path);
    expect(listed.sort()).toEqual(['downloaded_assets/logo.svg', 'index.html', 'static/app-1.js']);
    // The page's boot splash shows the logo, so bootSplashFiles makes it a routed file and its
    // path goes into the worker's code as well as into the list.
    await buildWorker(root, await appWorkerOptions(root));
    for (const file of ['offline-files.json', 'sw.js']) {
      const body = readFileSync(join(root, file), 'utf8');
      expect(body).toContain('downloaded_assets/logo.svg');
      expect(body, file).not.toMatch(/\.(?:br|gz)\b/);
    }
  });
});
