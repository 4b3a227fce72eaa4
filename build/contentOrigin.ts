/**
 * Build steps for the content origin. The app's folder (APP, by default apps/lumora) holds its
 * content; the build writes it to .content/ inside the build (a dot-folder: the app's origin never
 * serves it) with the page bridge beside it (.bridge.js, which the content server adds to each
 * page), and gives the app's own build copies of the files the shell shows itself (icon, splash,
 * logo, backgrounds, as the app document names them), so the splash paints from the app's origin
 * with no second connection.
 */
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { withContentOrigin } from '../scripts/server/appOrigin.mjs';
import { CONTENT_FOLDERS, createContentHandler } from '../scripts/server/contentOrigin.mjs';
import type { AppDocument } from '../src/config/appDocument.ts';
import { appFolderPath, contentRoot, loadAppDocument } from './appPlugin.ts';

/** The content origin's files, inside the build. */
export const CONTENT_DIR = '.content';
const appDir = (_root: string) => contentRoot(appFolderPath());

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

const shellImages = async (_app: string): Promise<string[]> => shellFiles(loadAppDocument());

export function contentOrigin(): Plugin {
  let root = process.cwd();
  let command: 'build' | 'serve' = 'build';
  let devContent: Server | undefined;
  let devContentOrigin = '';
  let outDir = '';
  return {
    name: 'lumora-content-origin',
    configResolved(config) {
      root = config.root;
      command = config.command;
      outDir = resolve(config.root, config.build.outDir);
    },
    async generateBundle() {
      if (command !== 'build') return;
      const app = appDir(root);
      for (const image of await shellImages(app)) {
        this.emitFile({ type: 'asset', fileName: image, source: await readFile(join(app, image)) });
      }
    },
    async closeBundle() {
      if (command !== 'build') return;
      const app = appDir(root);
      const out = join(outDir, CONTENT_DIR);
      await rm(out, { recursive: true, force: true });
      await mkdir(out, { recursive: true });
      for (const folder of CONTENT_FOLDERS) await cp(join(app, folder), join(out, folder), { recursive: true });
      await writeFile(join(out, '.bridge.js'), await bridgeSource(root));
    },
    transformIndexHtml(html) {
      const origin = command === 'serve' ? devContentOrigin : process.env.CONTENT_ORIGIN;
      return origin ? withContentOrigin(html, new URL(origin).origin) : html;
    },
    // Development: the shell's images from the app's folder, and its content on the next port up.
    async configureServer(server) {
      // The unit tests run on a Vite server too; they need no content origin.
      if (process.env.VITEST) return;
      const app = appDir(root);
      const images = new Set((await shellImages(app)).map((p) => '/' + p));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (!images.has(path)) return next();
        void readFile(join(app, path)).then((body) => res.end(body), next);
      });
      const port = (server.config.server.port ?? 5173) + 1;
      devContentOrigin = `http://localhost:${port}`;
      const appOrigin = `http://localhost:${port - 1}`;
      const handler = createContentHandler({ root: app, bridge: await bridgeSource(root), appOrigin: () => appOrigin });
      devContent = createServer(handler).listen(port, 'localhost');
      server.httpServer?.on('close', () => devContent?.close());
    },
  };
}
