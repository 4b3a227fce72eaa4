// Initial bytes: what index.html loads (scripts, module preloads, style sheets), raw and gzip,
// and the same bytes attributed to the packages and app folders they come from.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync, constants as zc } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from './env.mjs';
import { APP_SITE } from '../../src/shared/buildLayout.mjs';

const gz = (buf) => gzipSync(buf, { level: 9 }).length;
const br = (buf) => brotliCompressSync(buf, { params: { [zc.BROTLI_PARAM_QUALITY]: 11 } }).length;

/**
 * The JS and CSS files that index.html makes the browser fetch at start: scripts, module
 * preloads, script and style preloads, style sheets, and the static imports of those scripts.
 */
export async function initialAssets(html, dist) {
  const js = new Set();
  const css = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) js.add(m[1]);
  // The start-after-splash loader: an inline function called with JSON arguments, {script, preloads, styles} first.
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    const call = /\}\)\((\{"script"[\s\S]*)\)\s*$/.exec(m[1])?.[1];
    if (!call) continue;
    const [start] = JSON.parse(`[${call}]`);
    js.add(start.script);
    for (const href of start.preloads ?? []) js.add(href);
    for (const href of start.styles ?? []) css.add(href);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href) continue;
    if (/\brel="modulepreload"/.test(tag) || (/\brel="preload"/.test(tag) && /\bas="script"/.test(tag))) js.add(href);
    else if (/\brel="stylesheet"/.test(tag) || (/\brel="preload"/.test(tag) && /\bas="style"/.test(tag))) css.add(href);
  }
  // Static imports load with their importer; dynamic import() does not count here.
  const queue = [...js];
  while (queue.length) {
    const file = queue.shift();
    const path = join(dist, file.replace(/^\//, ''));
    if (!existsSync(path)) continue;
    const code = await readFile(path, 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      const dep = new URL(m[1], `http://x${file}`).pathname;
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

async function sizes(dist, files) {
  const out = [];
  for (const f of files) {
    const path = join(dist, f.replace(/^\//, ''));
    if (!existsSync(path)) continue;
    const buf = await readFile(path);
    out.push({ file: f, raw: buf.length, gzip: gz(buf), brotli: br(buf) });
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Decodes source-map mappings into per-line [generatedColumn, sourceIndex | -1] segments. */
export function decodeMappings(mappings) {
  const lines = [];
  let src = 0;
  for (const line of mappings.split(';')) {
    const segs = [];
    let col = 0;
    if (line) {
      for (const seg of line.split(',')) {
        const values = [];
        let value = 0;
        let shift = 0;
        for (const ch of seg) {
          const digit = B64_INDEX.get(ch);
          value += (digit & 31) << shift;
          if (digit & 32) {
            shift += 5;
          } else {
            values.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        col += values[0];
        if (values.length >= 4) {
          src += values[1];
          segs.push([col, src]);
        } else {
          segs.push([col, -1]);
        }
        // Original line/column deltas are not needed.
      }
    }
    lines.push(segs);
  }
  return lines;
}

/** "preact", "@sentry/core", or "app: src/<folder>" for the app's own modules. */
export function ownerOf(source) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const m = /(?:^|\/)src\/(.+)$/.exec(s);
  if (m) {
    const parts = m[1].split('/');
    return parts.length > 1 ? `app: src/${parts[0]}/` : 'app: src/ (entry)';
  }
  if (/vite|rolldown|commonjs|\0/.test(s)) return 'bundler runtime';
  return 'other';
}

/** Splits a generated chunk's bytes among the owners of its source-map sources. */
export function attribute(code, map) {
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  const owners = map.sources.map(ownerOf);
  const parts = new Map();
  const add = (owner, text) => {
    if (!text) return;
    parts.set(owner, (parts.get(owner) ?? '') + text);
  };
  lines.forEach((line, i) => {
    const segs = decoded[i] ?? [];
    if (segs.length === 0) {
      add('unmapped', line);
      return;
    }
    add('unmapped', line.slice(0, segs[0][0]));
    segs.forEach(([col, src], k) => {
      const end = k + 1 < segs.length ? segs[k + 1][0] : line.length;
      add(src >= 0 ? owners[src] : 'unmapped', line.slice(col, end));
    });
  });
  return parts;
}

export async function measureBytes(dist, scratch) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const assets = await initialAssets(html, dist);
  const js = await sizes(dist, assets.js);
  const css = await sizes(dist, assets.css);
  const sum = (list, k) => list.reduce((a, x) => a + x[k], 0);

  // Attribution: the same build with source maps, into a scratch folder.
  const mapped = join(scratch, 'dist-sourcemap');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    // A whole build: the offline step checks that every content file is in the output.
    build: { outDir: join(mapped, APP_SITE), emptyOutDir: true, sourcemap: true },
  });
  const mappedApp = join(mapped, APP_SITE);
  const mappedHtml = await readFile(join(mappedApp, 'index.html'), 'utf8');
  const mappedAssets = await initialAssets(mappedHtml, mappedApp);
  const byOwner = new Map();
  for (const f of mappedAssets.js) {
    const path = join(mappedApp, f.replace(/^\//, ''));
    if (!existsSync(`${path}.map`)) continue;
    const code = (await readFile(path, 'utf8')).replace(/\n\/\/# sourceMappingURL=.*\s*$/, '');
    const map = JSON.parse(await readFile(`${path}.map`, 'utf8'));
    for (const [owner, text] of attribute(code, map)) byOwner.set(owner, (byOwner.get(owner) ?? '') + text);
  }
  const totalRaw = [...byOwner.values()].reduce((a, t) => a + Buffer.byteLength(t), 0);
  const totalGzip = sum(js, 'gzip');
  const dependencies = [...byOwner.entries()]
    .map(([owner, text]) => {
      const raw = Buffer.byteLength(text);
      return {
        owner,
        raw,
        gzipAlone: gz(Buffer.from(text)),
        // Share of the initial JS gzip size, in proportion to the raw bytes.
        gzipShare: totalRaw ? Math.round((raw / totalRaw) * totalGzip) : 0,
      };
    })
    .filter((d) => d.raw > 0)
    .sort((a, b) => b.raw - a.raw);

  return {
    js,
    css,
    totals: {
      jsRaw: sum(js, 'raw'),
      jsGzip: totalGzip,
      jsBrotli: sum(js, 'brotli'),
      cssRaw: sum(css, 'raw'),
      cssGzip: sum(css, 'gzip'),
      cssBrotli: sum(css, 'brotli'),
    },
    dependencies,
  };
}
