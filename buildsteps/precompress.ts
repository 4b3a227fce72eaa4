/**
 * Build step that writes, beside each compressible file of both sites, its Brotli copy (`.br`, best
 * quality) and its gzip copy (`.gz`, level 9), each only where it is smaller than the file: a host
 * then sends the smallest form a browser takes without compressing at request time, and better
 * than it could afford to then. It runs after every step that writes a site's files, so no list
 * of the sites' files (the offline copies', the header rules, the install manifest) names a copy.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { copiedFile, COPIES, isCompressible } from '../server/encodings.mjs';
import { APP_SITE, CONTENT_SITE } from '../src/shared/buildLayout.mjs';

/** Below this a copy saves less than its headers (`Content-Encoding`, `Vary`) and a request's worth of bookkeeping. */
export const MIN_SIZE = 512;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The two copies of a file's body, by suffix. */
async function copiesOf(path: string, body: Buffer): Promise<Record<string, Buffer>> {
  const mode = /\.(?:ttf|otf)$/i.test(path) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: mode,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 9 }),
  ]);
  const bySuffix: Record<string, Buffer> = {};
  for (const { encoding, suffix } of COPIES) bySuffix[suffix] = encoding === 'br' ? br : gz;
  return bySuffix;
}

/** The cache's name for a body's copies: the body, whether it is a font (the Brotli mode), the library's version. */
const cacheKey = (path: string, body: Buffer) =>
  createHash('sha256')
    .update(body)
    .update(JSON.stringify([/\.(?:ttf|otf)$/i.test(path), process.versions.zlib, process.versions.brotli]))
    .digest('hex')
    .slice(0, 24);

/** Names each written part apart, within a process too. */
let parts = 0;

/**
 * The copies of a body (`name`: its cache key), from `cacheDir` when an earlier build made them (Brotli at its best
 * quality takes a second a megabyte: a thousand pages that did not change cost nothing again).
 */
async function cachedCopiesOf(path: string, body: Buffer, name: string, cacheDir: string | undefined): Promise<Record<string, Buffer>> {
  const key = cacheDir ? join(cacheDir, name) : undefined;
  if (key) {
    const found = await Promise.all(COPIES.map(({ suffix }) => readFile(key + suffix).catch(() => null)));
    if (found.every((b) => b !== null)) return Object.fromEntries(COPIES.map(({ suffix }, i) => [suffix, found[i]!]));
  }
  const made = await copiesOf(path, body);
  if (key) {
    await mkdir(cacheDir!, { recursive: true });
    for (const { suffix } of COPIES) {
      // Written whole, then renamed: a build stopped half-way leaves no truncated copy behind.
      const part = `${key}${suffix}.${process.pid}.${(parts += 1)}.part`;
      await writeFile(part, made[suffix]);
      await rename(part, key + suffix);
    }
  }
  return made;
}

/** Every file of a site folder, as paths relative to it with '/' between folders. */
async function siteFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** Files of a site named as a copy of another of its files: before the step runs, a fresh site has none. */
export async function copyNamedFiles(dir: string): Promise<string[]> {
  const files = await siteFiles(dir);
  const present = new Set(files);
  return files.filter((path) => present.has(copiedFile(path) ?? '')).sort();
}

export interface Precompressed {
  /** Files that got at least one copy. */
  readonly files: number;
  /** Their bytes, and their copies' by suffix. */
  readonly bytes: number;
  readonly copies: Readonly<Record<string, number>>;
}

/**
 * Writes the copies of every compressible file of a site folder at or above `MIN_SIZE`, and removes
 * a copy left from an earlier run that is no longer smaller (run again after a file changed, it
 * makes its copies again). Copies made before are taken from `cacheDir`, where given.
 */
export async function precompressSite(dir: string, cacheDir?: string): Promise<Precompressed> {
  const all = await siteFiles(dir);
  const present = new Set(all);
  const files = all.filter((path) => isCompressible(path) && !present.has(copiedFile(path) ?? '') && !path.split('/').some((s) => s.startsWith('.')));
  const copies: Record<string, number> = Object.fromEntries(COPIES.map(({ suffix }) => [suffix, 0]));
  // Files with the same body (a page copied into many folders) are compressed once.
  const byBody = new Map<string, Promise<Record<string, Buffer>>>();
  const copiesFor = (path: string, body: Buffer) => {
    const key = cacheKey(path, body);
    if (!byBody.has(key)) byBody.set(key, cachedCopiesOf(path, body, key, cacheDir));
    return byBody.get(key)!;
  };
  let count = 0;
  let bytes = 0;
  const one = async (path: string) => {
    const file = join(dir, path);
    const body = await readFile(file);
    const made = body.length >= MIN_SIZE ? await copiesFor(path, body) : {};
    let kept = false;
    for (const { suffix } of COPIES) {
      const copy = made[suffix];
      if (copy && copy.length < body.length) {
        await writeFile(file + suffix, copy);
        copies[suffix] += copy.length;
        kept = true;
      } else await rm(file + suffix, { force: true });
    }
    if (kept) {
      count += 1;
      bytes += body.length;
    }
  };
  // Brotli at its best quality is slow: as many files at once as the machine has threads for it.
  const queue = [...files];
  const workers = Array.from({ length: Math.max(1, Math.min(availableParallelism(), 8)) }, async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) await one(path);
  });
  await Promise.all(workers);
  return { files: count, bytes, copies };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

/** Compresses both sites once every other step has written them (before their final check). */
export function precompress(options: { cacheDir?: string } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error || config.build.write === false) return;
        const build = resolve(config.root, config.build.outDir, '..');
        for (const site of [APP_SITE, CONTENT_SITE]) {
          const dir = join(build, site);
          // A file of the app named like a copy would be sent in its file's place.
          const clashes = await copyNamedFiles(dir);
          if (clashes.length) throw new Error(`${site}/ has files named as another file's compressed copy (rename them): ${clashes.join(', ')}`);
          const started = performance.now();
          const done = await precompressSite(dir, options.cacheDir && resolve(config.root, options.cacheDir));
          const sizes = COPIES.map(({ encoding, suffix }) => `${encoding} ${kB(done.copies[suffix])}`).join(', ');
          const took = ((performance.now() - started) / 1000).toFixed(1);
          config.logger.info(`compressed copies of ${site}/: ${done.files} files, ${kB(done.bytes)} → ${sizes} (${took} s)`);
        }
      },
    },
  };
}
