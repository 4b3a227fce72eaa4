/*
 * Checks the image step from plan to encoded files. The first tests are pure: they work out
 * widths, names, sizes and markup from given dimensions, without reading an image. The later ones
 * encode a real generated picture into temporary folders, to show how the cache and the progress
 * reports behave over repeated builds. The build test depends on its order, since each build finds
 * the cache the one before it left.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildImages,
  coverSizes,
  describe as describeImage,
  imagesOf,
  progressWriter,
  rewriteHtml,
  srcset,
  variantFiles,
  variantName,
  widthsFor,
  type ImageManifest,
  type ImageProgress,
} from './images';

/**
 * The widths hold one above the 1512 pixel original, a zero and a repeat, all of which must drop
 * out of the offered list.
 */
const splash = { file: 'downloaded_assets/splash.png', widths: [360, 540, 2000, 0, 540], sizes: 'cover' } as const;

describe('responsive image plan', () => {
  it('offers the listed widths below the original and the original width, once each, in order', () => {
    expect(widthsFor(splash, 1512)).toEqual([360, 540, 1512]);
    expect(widthsFor({ ...splash, widths: [] }, 80)).toEqual([80]);
  });

  it.each([
    ['downloaded_assets/splash.png', 540, 'avif', 'downloaded_assets/splash.540w.avif'],
    ['downloaded_assets/file_1.jpg', 80, 'webp', 'downloaded_assets/file_1.80w.webp'],
    ['a.b/c.JPEG', 10, 'avif', 'a.b/c.10w.avif'],
  ] as const)('names the copy of %s at %i in %s %s', (file, width, format, name) => {
    expect(variantName(file, width, format)).toBe(name);
  });

  it('describes AVIF then WebP copies at every width, the original alone as the fallback', () => {
    const image = describeImage(splash, 1512, 2688);
    // 1512 / 2688 is 0.5625, so an image covering the viewport's full height is 56.25vh wide.
    expect(image.sizes).toBe('max(100vw, 56.25vh)');
    expect(image.sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp']);
    expect(srcset(image.sources[0]!)).toBe(
      '/downloaded_assets/splash.360w.avif 360w, /downloaded_assets/splash.540w.avif 540w, /downloaded_assets/splash.1512w.avif 1512w',
    );
    expect(image.fallback).toEqual({ type: 'image/png', candidates: [{ file: 'downloaded_assets/splash.png', width: 1512 }] });
    // Three widths in two formats make six files; the original is the fallback and is not among
    // them.
    expect(variantFiles({ [image.file]: image }).map((v) => v.candidate.file)).toHaveLength(6);
  });

  it('gives a covering image the wider of the viewport width and its height at the aspect ratio', () => {
    expect(coverSizes(1512, 2688)).toBe('max(100vw, 56.25vh)');
    // 1600 / 900 is 1.777…, rounded to two decimals as a percentage.
    expect(coverSizes(1600, 900)).toBe('max(100vw, 177.78vh)');
  });

  it("lists an app's splash image, logo and backgrounds once each, rasters only", () => {
    const list = imagesOf({
      splash: { image: 'd/splash.png', logoImage: 'd/logo.jpg' },
      activities: [{ backgroundImage: 'd/bg.jpg' }, {}, { backgroundImage: 'd/bg.jpg' }, { backgroundImage: 'd/pattern.svg' }],
    });
    // The second use of bg.jpg adds nothing, and the SVG fails the extension test, so three
    // entries remain in the order they were met.
    expect(list.map((i) => [i.file, i.sizes])).toEqual([
      ['d/splash.png', 'cover'],
      ['d/logo.jpg', '80px'],
      ['d/bg.jpg', 'cover'],
    ]);
    expect(imagesOf({ splash: null, activities: [] })).toEqual([]);
  });

  it('refuses an original the fallback cannot show everywhere', () => {
    // The type is taken from the file extension alone, so no image has to exist for this to throw.
    expect(() => describeImage({ ...splash, file: 'x.gif' }, 10, 10)).toThrow(/PNG or JPEG/);
  });
});

describe('index.html rewriting', () => {
  // The original is 160 wide, so 80 and 160 are offered.
  const manifest: ImageManifest = { 'downloaded_assets/logo.jpg': describeImage({ file: 'downloaded_assets/logo.jpg', widths: [80], sizes: '80px' }, 160, 160) };

  it('wraps a listed <img> in a <picture>, keeping its attributes, and leaves others alone', () => {
    const html = '<img class="logo" src="/downloaded_assets/logo.jpg" alt="" width="80" /><img src="/other.png" alt="">';
    const out = rewriteHtml(html, manifest);
    expect(out).toBe(
      '<picture><source type="image/avif" srcset="/downloaded_assets/logo.80w.avif 80w, /downloaded_assets/logo.160w.avif 160w" sizes="80px" />' +
        '<source type="image/webp" srcset="/downloaded_assets/logo.80w.webp 80w, /downloaded_assets/logo.160w.webp 160w" sizes="80px" />' +
        '<img class="logo" src="/downloaded_assets/logo.jpg" alt="" width="80" srcset="/downloaded_assets/logo.jpg 160w" sizes="80px" /></picture>' +
        '<img src="/other.png" alt="">',
    );
    // Already responsive: untouched.
    expect(rewriteHtml('<img src="/downloaded_assets/logo.jpg" srcset="x 1w">', manifest)).toBe('<img src="/downloaded_assets/logo.jpg" srcset="x 1w">');
  });
});

describe('making the copies', () => {
  it('reports each copy done of the total and makes each only once across builds of the same original', async () => {
    const { default: sharp } = await import('sharp');
    const app = mkdtempSync(join(tmpdir(), 'images-app-'));
    const cache = mkdtempSync(join(tmpdir(), 'images-cache-'));
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 90 } } }).png().toBuffer();
    writeFileSync(join(app, 'bg.png'), png);
    // The original is 64 wide, so each format gets 16, 32 and 64: six copies in all.
    const specs = [{ file: 'bg.png', widths: [16, 32], sizes: 'cover' as const }];

    const first: ImageProgress[] = [];
    const made = await buildImages(app, specs, cache, (p) => first.push(p));
    // Two workers may finish out of order, but each result is stored at its place in the work
    // list, so AVIF by width and then WebP is certain.
    expect(made.map((m) => m.file)).toEqual(['bg.16w.avif', 'bg.32w.avif', 'bg.64w.avif', 'bg.16w.webp', 'bg.32w.webp', 'bg.64w.webp']);
    // The count goes up as a copy finishes, not as it starts, so it runs from 1 to 6 whichever
    // copy is done first.
    expect(first.map((p) => p.done)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(first.every((p) => p.total === 6 && !p.fromCache)).toBe(true);
    // Copies are written under a .part name and then renamed, so only finished ones are counted.
    expect(readdirSync(cache).filter((f) => !f.endsWith('.part'))).toHaveLength(6);

    const second: ImageProgress[] = [];
    const again = await buildImages(app, specs, cache, (p) => second.push(p));
    expect(second.every((p) => p.fromCache)).toBe(true);
    expect(again).toEqual(made);

    // A changed original is made afresh.
    writeFileSync(join(app, 'bg.png'), await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png().toBuffer());
    const third: ImageProgress[] = [];
    await buildImages(app, specs, cache, (p) => third.push(p));
    // The name and dimensions are the same as before and only the pixels differ. The cache key
    // hashes the original's bytes, so no earlier copy matches.
    expect(third.some((p) => p.fromCache)).toBe(false);
  });

  it('writes a progress line per tenth of the work off a terminal, and one line rewritten in place on one', () => {
    const lines: string[] = [];
    const log = progressWriter((t) => lines.push(t), false);
    for (let done = 1; done <= 20; done++) log({ done, total: 20, file: `f${done}.avif`, fromCache: done <= 5 });
    // The tenth is floor(done * 10 / 20). Copy 1 gives 0 and writes the first line, then each even
    // count from 2 to 20 starts a new tenth, which makes 1 + 10 = 11 lines.
    expect(lines).toHaveLength(11);
    expect(lines.at(-1)).toBe('responsive images: 20 of 20 (15 made, 5 from the cache) f20.avif\n');
    // A copy from the cache is counted but its file is not named.
    expect(lines[0]).toBe('responsive images: 1 of 20 (0 made, 1 from the cache)\n');

    const tty: string[] = [];
    const live = progressWriter((t) => tty.push(t), true);
    live({ done: 1, total: 2, file: 'a.avif', fromCache: false });
    live({ done: 2, total: 2, file: 'b.avif', fromCache: false });
    // The carriage return and the erase code clear the current line before each rewrite; the line
    // break comes only with the last copy.
    expect(tty).toEqual(['\r\x1b[Kresponsive images: 1 of 2 (1 made, 0 from the cache) a.avif', '\r\x1b[Kresponsive images: 2 of 2 (2 made, 0 from the cache) b.avif\n']);
  });
});
