// Cuts the icon fonts down to the glyphs listed in src/screens/icons.ts and writes woff2 files
// into src/assets/fonts/ (committed). Run again after changing the table: node scripts/subset-fonts.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const table = await readFile(root + 'src/screens/icons.ts', 'utf8');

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
