/**
 * Responsive images: for each listed image of an app's folder, smaller copies and AVIF/WebP
 * versions beside the original, and the `srcset`/`sizes` the screens and index.html use to let the
 * browser pick one. The original file stays where it is and is the fallback.
 *
 * `responsiveImages({ appDir, images })` is the build step (a Vite plugin): variants are written into
 * the build, served by the dev server, and described to the app by `virtual:responsive-images`.
 * Made copies are kept in node_modules/.cache/responsive-images, named by the original's content
 * and the encoder settings, so the next build of the same app reuses them.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Logger, Plugin } from 'vite';
import type { Candidate, ImageManifest, ImageSource, ResponsiveImage } from '../src/config/imageManifest.ts';

export type { Candidate, ImageManifest, ImageSource, ResponsiveImage };

export type ImageFormat = 'avif' | 'webp';

export interface ImageSpec {
  /** Path inside the app folder, as the app names it (`downloaded_assets/splash.png`). */
  readonly file: string;
  /** Widths to offer, in image pixels; the original's width is always offered. */
  readonly widths: readonly number[];
  /**
   * The `sizes` attribute: the image's display width for the browser's choice. `cover` is an image
   * that covers the whole viewport (`object-fit`/`background-size: cover`): the wider of the
   * viewport's width and its height at the image's aspect ratio.
   */
  readonly sizes: string | 'cover';
}


const MIME: Record<ImageFormat, string> = { avif: 'image/avif', webp: 'image/webp' };

/** The original's type: a PNG or JPEG, which every browser shows. */
export function formatOf(file: string): string {
  const ext = extname(file).toLowerCase();
  if (ext === '.png') return 'image/png';
  if (ext === '.jpg' || ext === '.jpeg') return 'image/jpeg';
  throw new Error(`Responsive images need a PNG or JPEG original: ${file}`);
}

/** `downloaded_assets/splash.png`, 540, avif → `downloaded_assets/splash.540w.avif`. */
export function variantName(file: string, width: number, format: ImageFormat): string {
  const ext = extname(file);
  return `${file.slice(0, file.length - ext.length)}.${width}w.${format}`;
}

/** The widths actually offered: the listed ones below the original's width, and the original's. */
export function widthsFor(spec: ImageSpec, originalWidth: number): number[] {
  const listed = spec.widths.filter((w) => Number.isInteger(w) && w > 0 && w < originalWidth);
  return [...new Set([...listed, originalWidth])].sort((a, b) => a - b);
}

/** What an app document shows of its own rasters: what `imagesOf` needs of it. */
export interface AppImages {
  readonly splash?: { readonly image: string; readonly logoImage: string } | null;
  readonly activities: ReadonlyArray<{ readonly backgroundImage?: string }>;
}

const RASTER = /\.(png|jpe?g)$/i;

/**
 * An app's list: the splash image and every background cover the screen; the splash logo is drawn
 * 80 units square. Anything that is not a PNG or JPEG is left as it is.
 */
export function imagesOf(doc: AppImages): ImageSpec[] {
  const out = new Map<string, ImageSpec>();
  const add = (spec: ImageSpec) => {
    if (RASTER.test(spec.file) && !out.has(spec.file)) out.set(spec.file, spec);
  };
  if (doc.splash) {
    add({ file: doc.splash.image, widths: [360, 540, 720, 1080], sizes: 'cover' });
    add({ file: doc.splash.logoImage, widths: [80, 120], sizes: '80px' });
  }
  for (const a of doc.activities) if (a.backgroundImage) add({ file: a.backgroundImage, widths: [480, 540, 720, 1080], sizes: 'cover' });
  return [...out.values()];
}

/** Display width of a viewport-covering image of this aspect ratio. */
export function coverSizes(width: number, height: number): string {
  const vh = Math.round((width / height) * 10000) / 100;
  return `max(100vw, ${vh}vh)`;
}

/** Describes one image of `originalWidth × originalHeight`: every candidate's file and width. */
export function describe(spec: ImageSpec, originalWidth: number, originalHeight: number): ResponsiveImage {
  const widths = widthsFor(spec, originalWidth);
  const original = formatOf(spec.file);
  const of = (format: ImageFormat): ImageSource => ({
    type: MIME[format],
    candidates: widths.map((width) => ({ width, file: variantName(spec.file, width, format) })),
  });
  return {
    file: spec.file,
    width: originalWidth,
    height: originalHeight,
    sizes: spec.sizes === 'cover' ? coverSizes(originalWidth, originalHeight) : spec.sizes,
    sources: [of('avif'), of('webp')],
    fallback: { type: original, candidates: [{ file: spec.file, width: originalWidth }] },
  };
}

/** `srcset` text for a source, with paths under `base` (the app's root URL, "/" by default). */
export function srcset(source: ImageSource, base = '/'): string {
  return source.candidates.map((c) => `${base}${c.file} ${c.width}w`).join(', ');
}

/** Every modern-format copy the manifest names: what the build has to write. */
export function variantFiles(manifest: ImageManifest): Array<{ image: ResponsiveImage; candidate: Candidate; format: ImageFormat }> {
  const out: Array<{ image: ResponsiveImage; candidate: Candidate; format: ImageFormat }> = [];
  for (const image of Object.values(manifest)) {
    for (const source of image.sources) {
      const format = (Object.keys(MIME) as ImageFormat[]).find((f) => MIME[f] === source.type)!;
      for (const candidate of source.candidates) out.push({ image, candidate, format });
    }
  }
  return out;
}

/** `<picture>` markup for index.html, for an `<img>` tag that names one of the images. */
export function pictureHtml(image: ResponsiveImage, imgTag: string, base = '/'): string {
  const sources = image.sources.map((s) => `<source type="${s.type}" srcset="${srcset(s, base)}" sizes="${image.sizes}" />`).join('');
  const img = imgTag.replace(/\s*\/?>$/, ` srcset="${srcset(image.fallback, base)}" sizes="${image.sizes}" />`);
  return `<picture>${sources}${img}</picture>`;
}

/** Replaces each `<img>` whose `src` is a listed image by a `<picture>` with its sources. */
export function rewriteHtml(html: string, manifest: ImageManifest, base = '/'): string {
  return html.replace(/<img\b[^>]*>/g, (tag) => {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const image = src?.startsWith(base) ? manifest[src.slice(base.length)] : undefined;
    return image && !/\bsrcset=/.test(tag) ? pictureHtml(image, tag, base) : tag;
  });
}

// Encoder settings: the images are flat drawings, where these qualities show no artefacts.
const ENCODE = {
  avif: { quality: 60, effort: 4, chromaSubsampling: '4:4:4' },
  webp: { quality: 82, effort: 6, smartSubsample: true },
} as const;

type Sharp = typeof import('sharp').default;

async function loadSharp(): Promise<Sharp> {
  return (await import('sharp')).default;
}

/** The cache's name for one variant: the original's content, the width, the format, the encoder and its settings. */
export function variantKey(sharp: Pick<Sharp, 'versions'>, original: Buffer, width: number, format: ImageFormat): string {
  return createHash('sha256')
    .update(original)
    .update(JSON.stringify([width, format, ENCODE[format], sharp.versions.vips]))
    .digest('hex')
    .slice(0, 24);
}

/** Encodes one variant, reusing an earlier result from `cacheDir` when the original has not changed. */
export async function renderVariant(sharp: Sharp, original: Buffer, width: number, format: ImageFormat, cacheDir?: string): Promise<Buffer> {
  return (await renderVariantFrom(sharp, original, width, format, cacheDir)).data;
}

export async function renderVariantFrom(
  sharp: Sharp,
  original: Buffer,
  width: number,
  format: ImageFormat,
  cacheDir?: string,
): Promise<{ data: Buffer; fromCache: boolean }> {
  const cached = cacheDir ? join(cacheDir, `${variantKey(sharp, original, width, format)}.${format}`) : undefined;
  if (cached && existsSync(cached)) return { data: await readFile(cached), fromCache: true };
  let pipeline = sharp(original).resize({ width, withoutEnlargement: true });
  pipeline = format === 'avif' ? pipeline.avif(ENCODE.avif) : pipeline.webp(ENCODE.webp);
  const out = await pipeline.toBuffer();
  if (cached) {
    await mkdir(cacheDir!, { recursive: true });
    // Written whole, then renamed: a build stopped half-way leaves no truncated image behind.
    const part = `${cached}.${process.pid}.part`;
    await writeFile(part, out);
    await rename(part, cached);
  }
  return { data: out, fromCache: false };
}

/** One image copy finished: how far the build is. */
export interface ImageProgress {
  readonly done: number;
  readonly total: number;
  readonly file: string;
  readonly fromCache: boolean;
}

/**
 * Progress lines for a log: on a terminal one line rewritten in place, elsewhere a line for each
 * tenth of the work. Copies from the cache are counted but quick, so only made ones are named.
 */
export function progressWriter(write: (text: string) => void, terminal: boolean): (p: ImageProgress) => void {
  let made = 0;
  let lastTenth = -1;
  return (p) => {
    if (!p.fromCache) made++;
    const line = `responsive images: ${p.done} of ${p.total} (${made} made, ${p.done - made} from the cache)${p.fromCache ? '' : ` ${p.file}`}`;
    if (terminal) {
      write(`\r\x1b[K${line}${p.done === p.total ? '\n' : ''}`);
      return;
    }
    const tenth = Math.floor((p.done * 10) / p.total);
    if (tenth !== lastTenth || p.done === p.total) {
      lastTenth = tenth;
      write(line + '\n');
    }
  };
}

/** Reads the originals' sizes from `appDir` and describes every listed image. */
export async function planImages(appDir: string, images: readonly ImageSpec[]): Promise<ImageManifest> {
  const sharp = await loadSharp();
  const manifest: ImageManifest = {};
  for (const spec of images) {
    const meta = await sharp(join(appDir, spec.file)).metadata();
    if (!meta.width || !meta.height) throw new Error(`Cannot read the size of ${spec.file}`);
    manifest[spec.file] = describe(spec, meta.width, meta.height);
  }
  return manifest;
}

/** Copies made at once: the encoder is threaded already, a second one keeps it busy between images. */
const AT_ONCE = 2;

/** Writes every variant of the listed images, as `{ file, data }` pairs (in list order) for the caller to place. */
export async function buildImages(
  appDir: string,
  images: readonly ImageSpec[],
  cacheDir?: string,
  onProgress?: (p: ImageProgress) => void,
): Promise<Array<{ file: string; data: Buffer }>> {
  const sharp = await loadSharp();
  const manifest = await planImages(appDir, images);
  const originals = new Map<string, Promise<Buffer>>();
  const original = (file: string) => {
    let read = originals.get(file);
    if (!read) originals.set(file, (read = readFile(join(appDir, file))));
    return read;
  };
  const work = variantFiles(manifest);
  const out = new Array<{ file: string; data: Buffer }>(work.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < work.length) {
      const i = next++;
      const { image, candidate, format } = work[i];
      const made = await renderVariantFrom(sharp, await original(image.file), candidate.width, format, cacheDir);
      out[i] = { file: candidate.file, data: made.data };
      onProgress?.({ done: ++done, total: work.length, file: candidate.file, fromCache: made.fromCache });
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, work.length) }, worker));
  return out;
}

const VIRTUAL = 'virtual:responsive-images';
const RESOLVED = '\0' + VIRTUAL;

/**
 * The build step. `appDir` is the folder the listed paths are relative to (the one served at the
 * app's root); variants go into the build output beside the originals.
 */
export function responsiveImages(options: { appDir: string; images: readonly ImageSpec[]; cacheDir?: string }): Plugin {
  const { appDir, images } = options;
  const cacheDir = options.cacheDir ?? join(process.cwd(), 'node_modules', '.cache', 'responsive-images');
  let manifest: Promise<ImageManifest> | undefined;
  let logger: Logger | undefined;
  const plan = () => (manifest ??= planImages(appDir, images));
  return {
    name: 'responsive-images',
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      return `export default ${JSON.stringify(await plan())};`;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return rewriteHtml(html, await plan());
      },
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        try {
          const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
          const hit = variantFiles(await plan()).find((v) => v.candidate.file === path);
          if (!hit) return next();
          const sharp = await loadSharp();
          const data = await renderVariant(sharp, await readFile(join(appDir, hit.image.file)), hit.candidate.width, hit.format, cacheDir);
          res.setHeader('content-type', MIME[hit.format]);
          res.end(data);
        } catch (e) {
          next(e);
        }
      });
    },
    configResolved(config) {
      logger = config.logger;
    },
    async generateBundle() {
      const terminal = process.stdout.isTTY === true && !process.env.CI;
      const progress = progressWriter((text) => (terminal ? process.stdout.write(text) : logger?.info(text.trimEnd())), terminal);
      for (const { file, data } of await buildImages(appDir, images, cacheDir, progress)) {
        this.emitFile({ type: 'asset', fileName: file, source: data });
      }
    },
  };
}
