/**
 * Build step that makes the app installable and available offline: the web app manifest and its
 * icons, a check that every content file the app needs is in the build, and the service worker
 * with the build's complete file list and revision hashes.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import type { AppFacts } from './facts.ts';
import { ERROR_PAGE } from './facts.ts';
import { collectContent } from './content.ts';
import { drawIconsFrom, softIconWarning, webAppManifest } from './install.ts';
import { FIXTURES_DIR, HEADERS_FILE, NOT_FOUND_PAGE, OFFLINE_LIST_FILE as LIST_FILE, REGISTER_PAGE, WORKER_FILE } from '../../src/shared/buildLayout.mjs';
import { registerPage } from './registerPage.ts';
import type { OfflineList } from '../../src/platform/offline/store.ts';
import { copiedFile } from '../../server/encodings.mjs';
import { routedUrl, type RoutedFile } from '../../src/platform/offline/routes.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
const WORKER_SOURCE = fileURLToPath(new URL('../../src/platform/offline/worker.ts', import.meta.url));

export interface OfflineOptions {
  /** Reads the app's facts from its document (called once per build). */
  readonly facts: () => AppFacts;
  /** Where the app's content files are before the build. */
  readonly contentRoot: string;
  /** Folder (relative to the output) that bundles go to: their names carry a content hash. */
  readonly hashedDir: string;
  /** Folders of the app's content ("downloaded_assets/", "assets/"): the copy holds them whole. */
  readonly contentFolders: readonly string[];
  /** The content site's folder, relative to the output (written by the content step before this one). */
  readonly contentDir: string;
}

export interface WorkerOptions {
  /** Folders the copy holds whole: a file there that the copy lacks is not in the build. */
  readonly completeFolders: readonly string[];
  /** Files of the folder that are the server's, not the origin's. */
  readonly ignore?: readonly string[];
  /**
   * The core of the copy, saved when the worker installs: the files a launch without network needs
   * first. The rest is saved at the app's request, in `order` first, then as listed.
   * By default everything is core.
   */
  readonly core?: (files: readonly string[]) => readonly string[];
  /** Files the copy fills first after the core, in this order. */
  readonly order?: readonly string[];
  /** The app's own page on this origin: the start URL's answer whatever its query. */
  readonly appPage?: string;
  /**
   * Files the browser may answer from the build's routed cache without the worker: the app's page
   * at its start URL and these files (those the list has). Only for an origin no page can write to.
   */
  readonly routed?: readonly string[];
}

/** The host's header rules: beside the site's files, never one of them. */
export const HOST_FILES = [HEADERS_FILE];
/** Test pages the test build adds to the content site: never part of the offline copy. */
export const TEST_FILES = [`${FIXTURES_DIR}/**`];

/** Whether `path` is one of `patterns`: a path, or a folder's whole tree (`folder/**`). */
const matches = (path: string, patterns: readonly string[]) =>
  patterns.some((p) => (p.endsWith('/**') ? path.startsWith(p.slice(0, -2)) : path === p));

const base64url = (digest: Buffer) => digest.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** Every file under `dir` as a path relative to it, with '/' between folders. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    // Dot-files are no site's (an editor's or a tool's).
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) out.push(...(await filesUnder(dir, path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * The list of an origin's files with the SHA-256 digest of each body: the core first, then the
 * files to fill first, then the rest by name.
 */
export async function offlineList(outDir: string, options: WorkerOptions): Promise<OfflineList> {
  const ignored = [WORKER_FILE, LIST_FILE, ...HOST_FILES, ...(options.ignore ?? [])];
  const all = await filesUnder(outDir);
  // A file's compressed copies (the host's) are the same file: the copy fetches it as it is.
  const present = new Set(all);
  const files = all.filter((path) => !matches(path, ignored) && !path.endsWith('.map') && !present.has(copiedFile(path) ?? '')).sort();
  const digests = new Map<string, string>();
  for (const path of files) digests.set(path, base64url(createHash('sha256').update(await readFile(join(outDir, path))).digest()));
  const core = options.core ? options.core(files).filter((p) => digests.has(p)) : files;
  const ordered = [...new Set([...core, ...(options.order ?? []).filter((p) => digests.has(p)), ...files])];
  return { files: ordered.map((path) => [path, digests.get(path)!] as const), core: new Set(core).size };
}

/** The files the boot splash of the app's page can load (every copy its pictures offer), as the build's paths. */
export function bootSplashFiles(html: string): string[] {
  const splash = /<div id="boot-splash"[\s\S]*?<\/div>/.exec(html)?.[0] ?? '';
  const urls = [...splash.matchAll(/\s(src|srcset)="([^"]*)"/g)].flatMap(([, attribute, value]) =>
    attribute === 'src' ? [value] : value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0]),
  );
  const paths = urls.filter((url) => url.startsWith('/') && !url.startsWith('//')).map((url) => decodeURIComponent(url.slice(1).split(/[?#]/)[0]));
  return [...new Set(paths)];
}

/** The routed files of an origin: its app page at the start URL, then the other files, those the list has. */
export function routedFiles(list: OfflineList, options: Pick<WorkerOptions, 'appPage' | 'routed'>): RoutedFile[] {
  if (!options.routed) return [];
  const listed = new Set(list.files.map(([path]) => path));
  const page = options.appPage && listed.has(options.appPage) ? [{ url: '/', path: options.appPage, navigation: true }] : [];
  return [...page, ...options.routed.filter((path) => listed.has(path)).map((path) => ({ url: routedUrl(path), path, navigation: false }))];
}

/** Writes the list of the files in an origin's output folder and bundles that origin's worker. */
export async function buildWorker(outDir: string, options: WorkerOptions): Promise<number> {
  const { build } = await import('vite');
  const list = await offlineList(outDir, options);
  const json = JSON.stringify(list);
  const listDigest = base64url(createHash('sha256').update(json).digest());
  await writeFile(join(outDir, LIST_FILE), json);
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __OFFLINE_LIST_FILE__: JSON.stringify(LIST_FILE),
      __OFFLINE_LIST_DIGEST__: JSON.stringify(listDigest),
      __OFFLINE_ERROR_PAGE__: JSON.stringify(ERROR_PAGE),
      __OFFLINE_NOT_FOUND_PAGE__: JSON.stringify(NOT_FOUND_PAGE),
      __OFFLINE_COMPLETE_FOLDERS__: JSON.stringify(options.completeFolders),
      __OFFLINE_APP_PAGE__: JSON.stringify(options.appPage ?? ''),
      __OFFLINE_ROUTES__: JSON.stringify(routedFiles(list, options)),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'offlineWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The service worker did not build');
  await writeFile(join(outDir, WORKER_FILE), chunk.code);
  return list.files.length;
}

/**
 * The content origin's copy: the error page (and what it loads) is its core, so that a launch
 * without network can always say why a page is missing, with the registration page; the pages follow in the order the app
 * shows them, each with what it loads.
 */
export function contentWorkerOptions(contentDir: string, facts: Pick<AppFacts, 'pageOrder'>, folders: readonly string[]): WorkerOptions {
  return {
    completeFolders: folders,
    ignore: TEST_FILES,
    // The registration page too: a launch without network still asks the worker to go on. The
    // not-found page says its status in its own settings, for engines that cannot tell a page's status.
    core: (files) => [REGISTER_PAGE, ...files.filter((path) => path === NOT_FOUND_PAGE), ...collectContent(contentDir, [ERROR_PAGE])],
    order: facts.pageOrder.flatMap((page) => [page, ...collectContent(contentDir, [page]).filter((p) => p !== page)]),
  };
}

/** A responsive image's copy at one width and format (`photo.720w.avif`). */
const IMAGE_VARIANT = /\.\d+w\.(?:avif|webp)$/;

/** The app origin's copy, of the shell's site in `outDir` (its index.html written). */
export async function appWorkerOptions(outDir: string): Promise<WorkerOptions> {
  return {
    completeFolders: [],
    appPage: 'index.html',
    // What a launch paints first: the page and its splash, without waiting on the worker.
    routed: bootSplashFiles(await readFile(join(outDir, 'index.html'), 'utf8')),
    // Of the images' sizes and formats, a device needs few: they join the copy as the app uses them.
    core: (files) => files.filter((path) => !IMAGE_VARIANT.test(path)),
  };
}

export function offlineApp(options: OfflineOptions): Plugin {
  let config: ResolvedConfig;
  let facts: AppFacts;
  return {
    name: 'lumora-offline-app',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      facts = options.facts();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const theme = `<meta name="theme-color" content="${facts.themeColour}" />`;
        const manifest = `<link rel="manifest" href="/${MANIFEST_FILE}" />`;
        const themed = /<meta name="theme-color"[^>]*>/.test(html)
          ? html.replace(/<meta name="theme-color"[^>]*>/, theme)
          : html.replace('</head>', `  ${theme}\n  </head>`);
        return themed.replace('</head>', `  ${manifest}\n  </head>`);
      },
    },
    async generateBundle() {
      const logo = await readFile(resolve(options.contentRoot, facts.logo)).catch(() => {
        throw new Error(`Content file missing from the build: ${facts.logo} (the image the install icons are made from)`);
      });
      const drawn = await drawIconsFrom(logo);
      const soft = drawn.vector ? undefined : softIconWarning(facts.logo, drawn.width, drawn.height);
      if (soft) this.warn(soft);
      const icons = drawn.icons;
      const names = new Map<string, string>();
      for (const [icon, png] of icons) {
        const ref = this.emitFile({ type: 'asset', name: icon.name, source: png });
        names.set(icon.name, this.getFileName(ref));
      }
      const manifest = webAppManifest(facts, (icon) => '/' + names.get(icon.name)!);
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(manifest, null, 2) + '\n' });
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        // The content has an origin and a worker of its own.
        const count = await buildWorker(outDir, await appWorkerOptions(outDir));
        config.logger.info(`offline copy: ${count} files in ${relative(config.root, join(outDir, WORKER_FILE))}`);
      },
    },
    // After the content step has written the content origin's files.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error) return;
        const contentDir = resolve(config.root, config.build.outDir, options.contentDir);
        collectContent(contentDir, facts.namedFiles);
        await writeFile(join(contentDir, REGISTER_PAGE), registerPage('/' + WORKER_FILE));
        const count = await buildWorker(contentDir, contentWorkerOptions(contentDir, facts, options.contentFolders));
        config.logger.info(`offline copy of the content: ${count} files in ${relative(config.root, join(contentDir, WORKER_FILE))}`);
      },
    },
  };
}
