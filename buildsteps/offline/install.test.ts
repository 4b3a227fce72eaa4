/*
 * Checks the chain from an app's document to its install files: factsOf reduces the document to
 * names, colours and paths, webAppManifest turns those into the manifest, and the logo they name
 * is drawn into PNG icons. Most cases use the real Lumora app, so a change to its configuration or
 * logo can change the values expected here. The icon cases decode the PNGs again with sharp and
 * compare pixels, since the encoded bytes say nothing about the look.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadAppDocument } from '../appPlugin';
import { factsOf, hexColour, iconSourceOf } from './facts';
import { drawIcons, drawIconsFrom, ICONS, softIconWarning, webAppManifest } from './install';

/**
 * A relative path, which readFileSync resolves against the working directory, so the tests must
 * run from the folder that holds apps.
 */
const LUMORA = 'apps/lumora';
/**
 * A function, so a document that fails to load fails the tests that use it and not the loading of
 * the whole test file.
 */
const lumora = () => loadAppDocument(LUMORA);

describe('the facts the build reads from the configuration', () => {
  it('are Lumora’s names, id, colours, logo and every file its document names', () => {
    const facts = factsOf(lumora());
    expect(facts).toMatchObject({
      name: '"Lumora"',
      shortName: 'Lumora',
      appId: 'com.lumora.skyguide',
      themeColour: '#ad2c6a',
      backgroundColour: '#f7f6f4',
      logo: 'downloaded_assets/file_1619604752.jpg',
    });
    // The paths come out of a Set, so a file the document names twice counts once.
    expect(facts.namedFiles).toHaveLength(11 + 4);
    expect(facts.namedFiles).toContain('downloaded_assets/custompage_1619605525_d3c5a0c636/index.html');
    expect(facts.namedFiles).toContain('assets/error_page.html');
    expect(facts.namedFiles).toContain('downloaded_assets/file_1619604811.jpg');
  });

  it('make the install icons from the icon when there is no splash, and name the field to set when there is neither', () => {
    const doc = lumora();
    // Dropping the splash has two effects: the logo falls back to the document's icon, and the
    // splash image is no longer a named file.
    const bare = { ...doc, splash: undefined };
    const facts = factsOf(bare);
    expect(facts.logo).toBe('favicon.svg');
    expect(facts.namedFiles).toContain('favicon.svg');
    expect(facts.namedFiles).not.toContain(doc.splash!.image);
    expect(iconSourceOf(doc)).toBe(doc.splash!.logoImage);
    expect(() => factsOf({ ...bare, icon: undefined })).toThrow(/set "icon"/);
  });

  // The mask 0xffffff drops the alpha byte, so 0x80ffffff gives ffffff. Black masks to 0, whose
  // hex is a single digit, and needs the padding to reach six.
  it.each([
    [0xffad2c6a, '#ad2c6a'],
    [0xff000000, '#000000'],
    [0x80ffffff, '#ffffff'],
  ])('colour %s is %s', (colour, hex) => {
    expect(hexColour(colour)).toBe(hex);
  });
});

describe('the manifest and its icons', () => {
  it('lists the three icons by the URL the build gave each', () => {
    // The callback's answer goes into src unchanged, so the manifest makes no assumption about how
    // the build names its files.
    const manifest = webAppManifest(factsOf(lumora()), (icon) => `/static/${icon.name}`);
    expect(manifest.icons).toEqual([
      { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });

  it('draws each icon at its size; the maskable one keeps the logo inside the safe zone', async () => {
    const { default: sharp } = await import('sharp');
    const logo = readFileSync(join(LUMORA, factsOf(lumora()).logo));
    const icons = await drawIcons(logo);
    // The map is filled in the order of ICONS and keyed by those same objects, which is why a
    // lookup with ICONS[2] works below.
    expect([...icons.keys()]).toEqual(ICONS);
    for (const [icon, png] of icons) {
      const meta = await sharp(png).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size]);
    }
    // The maskable icon's corners are the logo's backdrop, not the logo's circle.
    const maskable = icons.get(ICONS[2])!;
    // The logo takes 410 of the 512 pixels (512 × 0.8, rounded) and starts at offset 51, so pixel
    // 2,2 lies well inside the backdrop.
    const corner = await sharp(maskable).extract({ left: 2, top: 2, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
    const backdrop = await sharp(logo).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
    // Palette encoding may shift a colour slightly, hence a tolerance of 4 levels per channel.
    for (let c = 0; c < 3; c++) expect(Math.abs(corner[c] - backdrop[c])).toBeLessThanOrEqual(4);
  });

  it('encodes the icons in a palette that looks the same as full colour, in fewer bytes', async () => {
    const { default: sharp } = await import('sharp');
    const logo = readFileSync(join(LUMORA, factsOf(lumora()).logo));
    for (const [icon, png] of await drawIcons(logo)) {
      // The maskable icon sets the logo on a backdrop, so the plainly resized logo is no reference
      // for it.
      if (icon.purpose !== 'any') continue;
      // The same picture in full colour: the logo at this size, no colour lost.
      const exact = sharp(logo).resize(icon.size, icon.size, { fit: 'cover', kernel: 'lanczos3' });
      // The resize options must match those of drawIconsFrom, or the difference would measure
      // scaling and not the palette. Without alpha both buffers hold three bytes per pixel, so one
      // index means the same channel in each.
      const want = await exact.clone().removeAlpha().raw().toBuffer();
      const full = await exact.clone().png({ compressionLevel: 9 }).toBuffer();
      const drawn = await sharp(png).removeAlpha().raw().toBuffer();
      let sum = 0;
      let worst = 0;
      for (let i = 0; i < want.length; i++) {
        const d = Math.abs(want[i]! - drawn[i]!);
        sum += d;
        worst = Math.max(worst, d);
      }
      // The mean catches an overall colour shift, the worst value a single spot that is far off.
      expect(sum / want.length, icon.name).toBeLessThan(1);
      expect(worst, icon.name).toBeLessThanOrEqual(24);
      expect(png.length, icon.name).toBeLessThan(full.length * 0.6);
    }
  });

  it('warns of a raster source smaller than the largest icon, and draws a vector one at full size', async () => {
    const { default: sharp } = await import('sharp');
    expect(softIconWarning('logo.jpg', 160, 160)).toMatch(/^logo\.jpg is 160×160 px: the 512 px install icons are scaled up/);
    // The shorter side decides, and exactly 512 is enough.
    expect(softIconWarning('logo.png', 1024, 512)).toBeUndefined();
    // At 16 px the density becomes 72 × 512 / 16 = 2304, which rasterises the drawing at 512 px.
    // The reported width stays 16, as it is read before that.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="8" height="16" fill="#f00"/><rect x="8" width="8" height="16" fill="#00f"/></svg>');
    const drawn = await drawIconsFrom(svg);
    expect([drawn.vector, drawn.width]).toEqual([true, 16]);
    // A crisp edge in the middle: red just left of it, blue just right, at 512 px.
    const big = drawn.icons.get(ICONS[1])!;
    const left = await sharp(big).extract({ left: 254, top: 100, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
    const right = await sharp(big).extract({ left: 258, top: 100, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
    // Enlarging a 16 px raster 32 times would blend red and blue this close to the edge, so pure
    // colours prove the drawing was rasterised large.
    expect([...left]).toEqual([255, 0, 0]);
    expect([...right]).toEqual([0, 0, 255]);
  });
});
