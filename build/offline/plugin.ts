/**
 * Build step that makes the app installable and available offline: the web app manifest and its
 * icons, a check that every content file the app needs is in the build, and the service worker
 * with the build's complete file list and revision hashes.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import type { AppFacts } from './facts.ts';
import { ERROR_PAGE } from './facts.ts';
import { collectContent } from './content.ts';
import { drawIconsFrom, softIconWarning, webAppManifest } from './install.ts';
import { FIXTURES_DIR, HEADERS_FILE, REGISTER_PAGE, WORKER_FILE } from '../../src/shared/buildLayout.mjs';
import { registerPage } from './registerPage.ts';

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
  /** Folder whose file names carry a content hash: their own revision. */
  readonly hashedDir?: string;
  /** Folders the copy holds whole: a file there that the copy lacks is not in the build. */
  readonly completeFolders: readonly string[];
  /** Files of the folder that are the host's or the tests', not the origin's. */
  readonly ignore?: readonly string[];
}

/** The host's header rules: beside the site's files, never one of them. */
export const HOST_FILES = [HEADERS_FILE];
/** Test pages the test build adds to the content site: never part of the offline copy. */
export const TEST_FILES = [`${FIXTURES_DIR}/**`];

/** Bundles the worker source for one origin with the list of the files in its output folder. */
export async function buildWorker(outDir: string, options: WorkerOptions): Promise<number> {
  const { getManifest } = await import('workbox-build');
  const { build } = await import('vite');
  const { manifestEntries, warnings, count } = await getManifest({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [WORKER_FILE, '**/*.map', ...HOST_FILES, ...(options.ignore ?? [])],
    // Hashed names are their own revision: an unchanged bundle is never fetched twice.
    dontCacheBustURLsMatching: options.hashedDir ? new RegExp(`^${options.hashedDir}/`) : undefined,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length) throw new Error(`Offline file list: ${warnings.join('; ')}`);
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __OFFLINE_FILES__: JSON.stringify(manifestEntries),
      __OFFLINE_ERROR_PAGE__: JSON.stringify(ERROR_PAGE),
      __OFFLINE_COMPLETE_FOLDERS__: JSON.stringify(options.completeFolders),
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
  return count;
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
        const count = await buildWorker(outDir, { hashedDir: options.hashedDir, completeFolders: [] });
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
        const count = await buildWorker(contentDir, { completeFolders: options.contentFolders, ignore: TEST_FILES });
        config.logger.info(`offline copy of the content: ${count} files in ${relative(config.root, join(contentDir, WORKER_FILE))}`);
      },
    },
  };
}
