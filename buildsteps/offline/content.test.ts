/*
 * Checks the path a reference takes on its way into the offline copy: it is pulled out of HTML or
 * CSS text, turned into a path under the content root, then looked up on disk. The first group
 * works on plain strings. The second writes small file trees, because collectContent reads real
 * files and follows what they load. Its cases differ mainly in which file the tree leaves out.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectContent, cssReferences, htmlReferences, localPath } from './content';

/**
 * Writes each entry under a new temporary folder and returns that folder as the content root.
 * Parent folders are made first because writeFileSync does not create them.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'content-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

describe('what a page loads', () => {
  it('finds images, style sheets, scripts and media, never anchors', () => {
    // Covers double-quoted, single-quoted and bare attribute values. The canonical link is skipped
    // for its rel value, and the commented image goes because comments are stripped before tags
    // are matched.
    const html = `<link rel="stylesheet" href="../pages.css"><link rel="canonical" href="x.html">
      <img src="hero.svg" srcset="hero-2x.svg 2x, hero-3x.svg 3x"><script src='app.js'></script>
      <video poster=poster.jpg><source src="clip.webm"></video><a href="missing.html">x</a>
      <!-- <img src="commented.svg"> --><div style="background: url('bg.png')"></div>
      <style>.a { background: url(tile.png) } @import "more.css";</style>`;
    // Both sides are sorted, so this fixes which references are found and how often, not their
    // order.
    expect(htmlReferences(html).sort()).toEqual(
      ['../pages.css', 'app.js', 'bg.png', 'clip.webm', 'hero-2x.svg', 'hero-3x.svg', 'hero.svg', 'more.css', 'poster.jpg', 'tile.png'].sort(),
    );
  });

  it('reads CSS urls and imports, not comments', () => {
    // Order counts here: url() matches come first, then imports, wherever they stand in the sheet.
    expect(cssReferences(`/* url(no.png) */ a { b: url("x.woff2") } @import 'y.css';`)).toEqual(['x.woff2', 'y.css']);
  });

  // Null means the reference is not a content file. A path that climbs out keeps its leading "..":
  // three steps up from downloaded_assets/p give ../etc/passwd, which collectContent can then
  // report. "#top" is empty once its fragment is cut.
  it.each([
    ['hero.svg', 'downloaded_assets/p/index.html', 'downloaded_assets/p/hero.svg'],
    ['../pages.css?v=2#x', 'downloaded_assets/p/index.html', 'downloaded_assets/pages.css'],
    ['/assets/a%20b.png', 'downloaded_assets/p/index.html', 'assets/a b.png'],
    ['../../../etc/passwd', 'downloaded_assets/p/index.html', '../etc/passwd'],
    ['https://example.org/x.png', 'downloaded_assets/p/index.html', null],
    ['//cdn.example/x.js', 'downloaded_assets/p/index.html', null],
    ['data:image/png;base64,AAAA', 'downloaded_assets/p/index.html', null],
    ['quillexv3://about', 'downloaded_assets/p/index.html', null],
    ['#top', 'downloaded_assets/p/index.html', null],
  ])('%s from %s is %s', (ref, from, expected) => {
    expect(localPath(ref, from)).toBe(expected);
  });
});

describe('the content check of a build', () => {
  const page = '<link rel="stylesheet" href="../pages.css"><img src="hero.svg"><a href="gone.html">gone</a>';

  it('collects the named files and what they load; a link to a missing file is allowed', () => {
    const root = tree({
      'downloaded_assets/p/index.html': page,
      'downloaded_assets/p/hero.svg': '<svg/>',
      'downloaded_assets/pages.css': 'body { background: url(stars.png) }',
      'downloaded_assets/stars.png': 'png',
      'assets/error_page.html': '<p>error</p>',
    });
    // stars.png is reached in two steps, page to style sheet to image, and resolves against the
    // style sheet's folder. The result is sorted, not in walking order.
    expect(collectContent(root, ['downloaded_assets/p/index.html', 'assets/error_page.html'])).toEqual([
      'assets/error_page.html',
      'downloaded_assets/p/hero.svg',
      'downloaded_assets/p/index.html',
      'downloaded_assets/pages.css',
      'downloaded_assets/stars.png',
    ]);
  });

  it('fails naming each missing file and what asked for it', () => {
    const root = tree({ 'downloaded_assets/p/index.html': page, 'downloaded_assets/pages.css': '' });
    // Both named files are queued before anything a page loads, so the error page is reported
    // ahead of hero.svg.
    expect(() => collectContent(root, ['downloaded_assets/p/index.html', 'assets/error_page.html'])).toThrow(
      'Content files missing from the build: assets/error_page.html (named by the configuration), downloaded_assets/p/hero.svg (named by downloaded_assets/p/index.html)',
    );
  });

  it('treats a reference out of the content root as missing', () => {
    const root = tree({ 'downloaded_assets/p/index.html': '<img src="../../../outside.png">' });
    // The leading ".." alone makes it missing; the disk is not consulted.
    expect(() => collectContent(root, ['downloaded_assets/p/index.html'])).toThrow('../outside.png (named by downloaded_assets/p/index.html)');
  });

  it('treats a folder named as a file as missing', () => {
    const root = tree({ 'downloaded_assets/p/index.html': '' });
    // The folder exists, so it is the isFile check that turns it down. A single miss gives the
    // singular "file".
    expect(() => collectContent(root, ['downloaded_assets/p'])).toThrow('Content file missing from the build: downloaded_assets/p (named by the configuration)');
  });
});
