// Cuts the icon fonts down to the glyphs listed in src/platform/fonts/glyphs.ts, and the text fonts into a
// small ASCII file and a Latin-1 supplement (each face's unicode-range in src/styles/fonts.css names
// the same ranges, so the browser fetches the second only for text that needs it). Writes woff2
// files into src/assets/fonts/ (committed). Run again after changing either: node scripts/subset-fonts.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const table = await readFile(root + 'src/platform/fonts/glyphs.ts', 'utf8');

const sources = {
  FontAwesome5: ['node_modules/@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2', 'fa-regular-400.subset.woff2'],
  FontAwesome5_Solid: ['node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2', 'fa-solid-900.subset.woff2'],
  MaterialIcons: ['node_modules/@material-design-icons/font/material-icons.woff2', 'material-icons.subset.woff2'],
};

const glyphs = {};
const line = /\{\s*family:\s*'(\w+)',\s*codePoint:\s*0x([0-9a-f]+),\s*glyph:\s*0x([0-9a-f]+)/gi;
for (const m of table.matchAll(line)) (glyphs[m[1]] ??= []).push(parseInt(m[3], 16));

await mkdir(root + 'src/assets/fonts', { recursive: true });
for (const [family, [src, out]] of Object.entries(sources)) {
  const points = glyphs[family] ?? [];
  if (points.length === 0) throw new Error(`no glyphs listed for ${family}`);
  const text = String.fromCodePoint(...points);
  const font = await subsetFont(await readFile(root + src), text, { targetFormat: 'woff2' });
  await writeFile(root + 'src/assets/fonts/' + out, font);
  console.log(`${out}: ${points.map((p) => p.toString(16)).join(' ')} (${font.length} bytes)`);
}

// Text faces: the shell's own texts are ASCII with typographic punctuation; the supplement covers
// the rest of Latin-1 for titles and search terms that use it.
const TEXT_RANGES = {
  basic: [[0x20, 0x7e], [0xa0, 0xa0], [0x2013, 0x2014], [0x2018, 0x201a], [0x201c, 0x201e], [0x2022, 0x2022], [0x2026, 0x2026]],
  latin1: [[0xa1, 0xff], [0x20ac, 0x20ac]],
};
const textFaces = {
  'roboto-300': 'node_modules/@fontsource/roboto/files/roboto-latin-300-normal.woff2',
  'roboto-400': 'node_modules/@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  'roboto-500': 'node_modules/@fontsource/roboto/files/roboto-latin-500-normal.woff2',
  'lato-700': 'node_modules/@fontsource/lato/files/lato-latin-700-normal.woff2',
};
for (const [face, src] of Object.entries(textFaces)) {
  const original = await readFile(root + src);
  for (const [part, ranges] of Object.entries(TEXT_RANGES)) {
    let text = '';
    for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
    const font = await subsetFont(original, text, { targetFormat: 'woff2' });
    const out = `${face}-${part}.woff2`;
    await writeFile(root + 'src/assets/fonts/' + out, font);
    console.log(`${out}: ${ranges.map(([a, b]) => (a === b ? a.toString(16) : `${a.toString(16)}-${b.toString(16)}`)).join(' ')} (${font.length} bytes)`);
  }
}
