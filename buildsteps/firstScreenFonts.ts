/**
 * The first screen's text faces cut down to the characters that screen draws (its title and its
 * items, known from the app's document), so the start fetches a few kilobytes per face instead of
 * the whole Basic Latin file. Each cut is declared after the face it comes from, with a
 * unicode-range of exactly its characters: for a character in it the browser takes the cut (the
 * last face declared is tried first), for any other the face's full file, fetched only then.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, dirname } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';
import type { AppDocument } from '../src/config/appDocument.ts';

/** The ranges the basic files hold (src/styles/fonts.css, scripts/subset-fonts.mjs). */
const BASIC: ReadonlyArray<readonly [number, number]> = [[0x20, 0x7e], [0xa0, 0xa0], [0x2013, 0x2014], [0x2018, 0x201a], [0x201c, 0x201e], [0x2022, 0x2022], [0x2026, 0x2026]];
const FAMILIES: Readonly<Record<string, string>> = { roboto: 'Roboto', lato: 'Lato' };

/** Every text the home screen draws from the document: its title, its items' titles and subtitles. */
export function firstScreenText(doc: Pick<AppDocument, 'activities' | 'homeRoute'>): string {
  const home = doc.activities.find((a) => a.route === doc.homeRoute);
  if (!home) return '';
  const parts = [home.title];
  if (home.kind === 'dashboard') {
    for (const item of home.items) {
      parts.push(item.title ?? doc.activities.find((a) => a.route === item.route)?.title ?? '');
      if (item.showSubtitle) parts.push(item.subtitle);
    }
  }
  return parts.join(' ');
}

/** The characters of `text` the basic files hold, sorted, as code points. */
export function basicCodePoints(text: string): number[] {
  const points = new Set<number>([0x20]);
  for (const ch of text) {
    const p = ch.codePointAt(0)!;
    if (BASIC.some(([a, b]) => p >= a && p <= b)) points.add(p);
  }
  return [...points].sort((a, b) => a - b);
}

/** A unicode-range naming the code points, runs of neighbours as ranges. */
export function unicodeRange(points: readonly number[]): string {
  const out: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    out.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return out.join(', ');
}

/** `face`: a stem of src/assets/fonts ("lato-700"): its family and weight. */
function faceOf(face: string): { family: string; weight: string } {
  const m = /^([a-z]+)-(\d{3})$/.exec(face);
  const family = m && FAMILIES[m[1]];
  if (!m || !family) throw new Error(`first-screen fonts: no text face "${face}"`);
  return { family, weight: m[2] };
}

export interface FirstScreenFontsOptions {
  /** The faces the first screen draws text with, as stems of src/assets/fonts ("roboto-500"). */
  readonly faces: readonly string[];
  /** What it draws. */
  readonly text: string;
  /** src/assets/fonts. */
  readonly fontsDir: string;
  /** Where the cuts are kept between builds. */
  readonly cacheDir: string;
}

/** The cuts' file stems: `<face>-first` (the start-after-splash step fetches them with the entry). */
export const firstCutStem = (face: string) => `${face}-first`;

export function firstScreenFonts(options: FirstScreenFontsOptions): Plugin {
  const points = basicCodePoints(options.text);
  const range = unicodeRange(points);
  const chars = String.fromCodePoint(...points);
  const cuts = async (): Promise<Array<{ face: string; file: string }>> => {
    const key = createHash('sha256').update(`${chars}\0unhinted`).digest('hex').slice(0, 12);
    const out = [];
    for (const face of options.faces) {
      faceOf(face);
      const source = join(options.fontsDir, `${face}-basic.woff2`);
      const file = join(options.cacheDir, key, `${firstCutStem(face)}.woff2`);
      if (!existsSync(file)) {
        // Without hinting instructions, as phones draw text anyway (half the file).
        const cut = await subsetFont(readFileSync(source), chars, { targetFormat: 'woff2', noHinting: true });
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, cut);
      }
      out.push({ face, file });
    }
    return out;
  };
  return {
    name: 'first-screen-fonts',
    apply: 'build',
    // Before the style sheet's own processing, which turns its url()s into the built files.
    enforce: 'pre',
    async transform(code, id) {
      const path = id.split('?')[0];
      // The app's style sheet, which takes in the faces of fonts.css first.
      if (!path.endsWith('/src/styles/app.css')) return null;
      const rules = (await cuts()).map(({ face, file }) => {
        const { family, weight } = faceOf(face);
        const url = relative(dirname(path), file).split('\\').join('/');
        return `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: swap;\n  src: url('${url}?no-inline') format('woff2');\n  unicode-range: ${range};\n}`;
      });
      return { code: `${code}\n/* The first screen's characters (declared last: tried first). */\n${rules.join('\n')}\n`, map: null };
    },
  };
}
