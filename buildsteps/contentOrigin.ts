/**
 * Build steps for the two sites. Vite writes the app shell to <out>/app; this step writes the
 * pages' site to <out>/content (the app's content folders, every page with the page bridge as its
 * first script, and a 404 page that carries it too), the header rules of both sites (`_headers`),
 * an nginx server block for both (<out>/nginx.conf) and the origins the build is for
 * (<out>/origins.json). The app's folder stays as the builder made it. The shell gets copies of
 * the files it shows itself (icon, splash, logo, backgrounds), so the splash paints from the app's
 * origin with no second connection.
 */
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { formatHeaders } from '../server/headers.mjs';
import { createSiteHandler } from '../server/site.mjs';
import type { AppDocument } from '../src/config/appDocument.ts';
import { connectOrigins } from './connectOrigins.ts';
import type { AppBuildInput } from './appPlugin.ts';
import { cssReferences, htmlReferences, localPath } from './offline/content.ts';
import { afterCharset, bridgeScript, insertFirst, inlineScriptHashes, type BridgeSettings } from './pageBridge.ts';
import {
  APP_SITE,
  CONTENT_FOLDERS,
  CONTENT_ORIGIN_META,
  CONTENT_SITE,
  FIXTURES_DIR,
  HEADERS_FILE,
  NGINX_FILE,
  NOT_FOUND_PAGE,
  ORIGINS_FILE,
} from '../src/shared/buildLayout.mjs';
import {
  appHeaderRules,
  appMetaCsp,
  contentHeaderRules,
  contentWorkerCsp,
  nginxServer,
  originsFrom,
  type Origins,
} from './sites.ts';


/** The app's files the shell itself shows (icon, splash, backgrounds): the app's origin carries these. */
export function shellFiles(doc: Pick<AppDocument, 'icon' | 'splash' | 'activities'>): string[] {
  const files = new Set<string>();
  if (doc.icon) files.add(doc.icon);
  if (doc.splash) {
    files.add(doc.splash.image);
    files.add(doc.splash.logoImage);
  }
  for (const activity of doc.activities) if (activity.backgroundImage) files.add(activity.backgroundImage);
  return [...files];
}

/** The bridge's source: one function expression that takes its settings. */
export async function bridgeSource(root: string): Promise<string> {
  const file = resolve(root, 'src/platform/webView/browser/bridge.ts');
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
  const source = code.replace(/^export\s+function\s+lumoraBridge/m, 'function lumoraBridge').trim();
  if (!source.startsWith('function lumoraBridge')) throw new Error('the page bridge must be its module\'s only code');
  return source;
}

/**
 * The shell's files that no page or style sheet of the content loads: the app's site alone carries
 * them, so the two sites share no file.
 */
export async function shellOnlyFiles(app: string, shell: readonly string[]): Promise<string[]> {
  const loaded = new Set<string>();
  for (const folder of CONTENT_FOLDERS) {
    for (const file of await filesUnder(join(app, folder))) {
      const path = relative(app, file).split('\\').join('/');
      const refs = isHtml(file) ? htmlReferences(await readFile(file, 'utf8')) : file.endsWith('.css') ? cssReferences(await readFile(file, 'utf8')) : [];
      for (const ref of refs) {
        const local = localPath(ref, path);
        if (local !== null) loaded.add(local);
      }
    }
  }
  return shell.filter((file) => !loaded.has(file));
}

const NOT_FOUND = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body><h1>Not found</h1></body></html>\n';

const isHtml = (path: string) => /\.html?$/i.test(path);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Copies `from` to `to`, every HTML file with the bridge as its first script. */
/**
 * What goes first in every page: the worker rule of the pages' policy (kept by a host that sends
 * no headers too) and the bridge.
 */
export function pageStart(bridge: string, settings: BridgeSettings, origins: Origins): string {
  return `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(contentWorkerCsp(origins))}">${bridgeScript(bridge, settings)}`;
}

/** Copies `from` to `to`, every HTML file starting with the bridge. */
async function copyWithBridge(from: string, to: string, start: string): Promise<void> {
  await cp(from, to, { recursive: true });
  for (const file of await filesUnder(to)) {
    if (isHtml(file)) await writeFile(file, insertFirst(await readFile(file, 'utf8'), start));
  }
}

export interface ContentSiteOptions {
  /** The app's folder (its content folders are copied). */
  readonly app: string;
  readonly out: string;
  readonly bridge: string;
  readonly origins: Origins;
  /** Test pages to put at /__fixtures__/ (test builds only). */
  readonly fixtures?: string;
  /** Files of the content folders the content site leaves out (the shell's own). */
  readonly omit?: readonly string[];
}

/** Writes the content site: the content folders with the bridge in every page, the 404 page and the header rules. */
export async function writeContentSite({ app, out, bridge, origins, fixtures, omit = [] }: ContentSiteOptions): Promise<void> {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const page = pageStart(bridge, { appOrigin: origins.app, status: 200 }, origins);
  for (const folder of CONTENT_FOLDERS) await copyWithBridge(join(app, folder), join(out, folder), page);
  for (const file of omit) await rm(join(out, file), { force: true });
  if (fixtures) await copyWithBridge(fixtures, join(out, FIXTURES_DIR), page);
  await writeFile(join(out, NOT_FOUND_PAGE), insertFirst(NOT_FOUND, pageStart(bridge, { appOrigin: origins.app, status: 404 }, origins)));
  await writeFile(join(out, HEADERS_FILE), formatHeaders(contentHeaderRules(origins)));
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** index.html with the content origin named in it. */
export function withContentOrigin(html: string, contentOrigin: string): string {
  const meta = `<meta name="${CONTENT_ORIGIN_META}" content="${escapeAttr(contentOrigin)}" />`;
  const named = new RegExp(`<meta name="${CONTENT_ORIGIN_META}"[^>]*>`);
  if (named.test(html)) return html.replace(named, meta);
  return /<\/head>/i.test(html) ? html.replace(/<\/head>/i, `  ${meta}\n  </head>`) : meta + html;
}

/**
 * index.html with the policy a meta element can carry, right after its charset (before anything
 * it governs), and the header rules for the app site, both allowing the page's inline scripts by hash.
 */
export function finishShell(html: string, origins: Origins, connectHosts: readonly string[]): { html: string; headers: string } {
  const hashes = inlineScriptHashes(html);
  const at = afterCharset(html);
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttr(appMetaCsp(origins.content, connectHosts, hashes))}" />`;
  return { html: html.slice(0, at) + meta + html.slice(at), headers: formatHeaders(appHeaderRules(origins, connectHosts, hashes)) };
}

/** The nginx server blocks for both sites, their roots under `siteRoot` (where the two folders are put). */
export function nginxConf(origins: Origins, siteRoot: string, connectHosts: readonly string[], hashes: readonly string[]): string {
  return [
    '# Include inside http { } (with the stock mime.types). Roots: where the two site folders are.',
    nginxServer({
      origin: origins.app,
      root: join(siteRoot, APP_SITE),
      rules: appHeaderRules(origins, connectHosts, hashes),
      types: { '/manifest.webmanifest': 'application/manifest+json' },
    }),
    nginxServer({ origin: origins.content, root: join(siteRoot, CONTENT_SITE), rules: contentHeaderRules(origins), notFound: NOT_FOUND_PAGE }),
  ].join('\n');
}

export function contentOrigin({ dir: app, doc }: AppBuildInput): Plugin {
  const shellImages = shellFiles(doc);
  let root = process.cwd();
  let command: 'build' | 'serve' = 'build';
  let mode = 'production';
  let devContent: Server | undefined;
  let devContentOrigin = '';
  let outDir = '';
  let origins: Origins | undefined;
  const originsOf = () => (origins ??= originsFrom(process.env));
  return {
    name: 'lumora-content-origin',
    configResolved(config) {
      root = config.root;
      command = config.command;
      mode = config.mode;
      outDir = resolve(config.root, config.build.outDir);
      if (command === 'build' && basename(outDir) !== APP_SITE) {
        throw new Error(`the build writes <folder>/${APP_SITE} and <folder>/${CONTENT_SITE}: give --outDir <folder>/${APP_SITE} (not ${relative(root, outDir)})`);
      }
    },
    buildStart() {
      if (command === 'build') originsOf();
    },
    async generateBundle() {
      if (command !== 'build') return;
      for (const image of shellImages) {
        this.emitFile({ type: 'asset', fileName: image, source: await readFile(join(app, image)) });
      }
    },
    transformIndexHtml(html) {
      const origin = command === 'serve' ? devContentOrigin : originsOf().content;
      return origin ? withContentOrigin(html, origin) : html;
    },
    // After index.html is written and before the offline copy lists the site's files.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const index = join(outDir, 'index.html');
        const hosts = connectOrigins(doc);
        const shell = finishShell(await readFile(index, 'utf8'), originsOf(), hosts);
        await writeFile(index, shell.html);
        await writeFile(join(outDir, HEADERS_FILE), shell.headers);
        const site = dirname(outDir);
        await writeFile(join(site, NGINX_FILE), nginxConf(originsOf(), process.env.SITE_ROOT ?? site, hosts, inlineScriptHashes(shell.html)));
        await writeFile(join(site, ORIGINS_FILE), JSON.stringify(originsOf(), null, 2) + '\n');
      },
    },
    async closeBundle() {
      if (command !== 'build') return;
      await writeContentSite({
        app,
        out: join(dirname(outDir), CONTENT_SITE),
        bridge: await bridgeSource(root),
        origins: originsOf(),
        omit: await shellOnlyFiles(app, shellImages),
        // The test build carries the hostile test pages, bridged like any page.
        fixtures: mode === 'e2e' ? resolve(root, 'e2e/fixtures') : undefined,
      });
    },
    // Development: the shell's images from the app's folder, and its pages on the next port up.
    async configureServer(server) {
      // The unit tests run on a Vite server too; they need no content origin.
      if (process.env.VITEST) return;
      const images = new Set(shellImages.map((p) => '/' + p));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (!images.has(path)) return next();
        void readFile(join(app, path)).then((body) => res.end(body), next);
      });
      const port = (server.config.server.port ?? 5173) + 1;
      devContentOrigin = `http://localhost:${port}`;
      const dev = { app: `http://localhost:${port - 1}`, content: devContentOrigin };
      // The pages' site as the build writes it, made once at start.
      const out = join(root, 'node_modules/.lumora-dev-content');
      await writeContentSite({ app, out, bridge: await bridgeSource(root), origins: dev });
      const { parseHeaders } = await import('../server/headers.mjs');
      const rules = parseHeaders(await readFile(join(out, HEADERS_FILE), 'utf8'));
      devContent = createServer(await createSiteHandler({ root: out, rules, notFound: NOT_FOUND_PAGE })).listen(port, 'localhost');
      server.httpServer?.on('close', () => devContent?.close());
    },
  };
}
