/**
 * The build's view of one app folder (APP=apps/<name>, apps/lumora by default): loads and checks its
 * app.json (a bad document stops the build with every problem listed), hands the checked document to
 * the runtime as `virtual:app-config`, and fills index.html from it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { appDataFile, appDataLink, appDataModule, inlineAppDataModule, type AppDataFile } from './appData.ts';
import type { AppDocument } from '../src/config/appDocument.ts';
import { AppDocumentError, checkAppDocument, type AppFolder } from './appDocumentChecks.ts';

export const DEFAULT_APP = 'apps/lumora';
export const VIRTUAL_ID = 'virtual:app-config';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

/** The app folder the build is for: APP, else Lumora's. */
export function appFolderPath(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.APP || DEFAULT_APP);
}

export function folderOf(dir: string): AppFolder {
  const root = dir;
  return {
    exists: (path) => {
      try {
        return statSync(join(root, path)).isFile();
      } catch {
        return false;
      }
    },
    readText: (path) => readFileSync(join(root, path), 'utf8'),
    list: (path) => {
      try {
        return readdirSync(join(root, path), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'));
      } catch {
        return [];
      }
    },
  };
}

/** The document could not be read or parsed as JSON. */
class DocumentReadError extends Error {}

/** Loads and checks an app folder's document; throws with every problem when it is not sound. */
export function loadAppDocument(dir: string = appFolderPath()): AppDocument {
  const path = join(dir, 'app.json');
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new DocumentReadError(`${path}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return checkAppDocument(raw, folderOf(dir));
}

const checked = new Map<string, AppDocument>();

/**
 * The build's one reading of an app folder's document. A document with problems stops the build
 * with the list printed once, as it stands: a stack trace through the bundled config says nothing
 * to a builder.
 */
export function appDocumentForBuild(dir: string = appFolderPath(), exit: (code: number) => never = process.exit): AppDocument {
  const known = checked.get(dir);
  if (known) return known;
  try {
    const doc = loadAppDocument(dir);
    checked.set(dir, doc);
    return doc;
  } catch (e) {
    if (!(e instanceof AppDocumentError) && !(e instanceof DocumentReadError)) throw e;
    const text = e instanceof AppDocumentError ? `${join(dir, 'app.json')} ${e.message.replace(/^app\.json /, '')}` : e.message;
    process.stderr.write(`\n${text}\n\n`);
    return exit(1);
  }
}

/** The Ad-control signing key: AD_SIGNING_KEY (LUMORA_AD_SIGNING_KEY still read, for one release), else the document's. */
export function signingKeyFor(doc: Pick<AppDocument, 'adControl'>, env: NodeJS.ProcessEnv = process.env): string {
  const key = env.AD_SIGNING_KEY ?? env.LUMORA_AD_SIGNING_KEY;
  if (key === undefined || key === '') return doc.adControl.signingKey;
  if (!/^[0-9a-f]{8}$/.test(key)) throw new Error('AD_SIGNING_KEY: eight lowercase hexadecimal digits expected');
  return key;
}

const html = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const ICON_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon' };
const rgbHex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

/** index.html's placeholders, filled from the document; the static splash goes when there is none. */
export function fillIndexHtml(template: string, doc: AppDocument): string {
  const splash = doc.splash;
  const icon = doc.icon;
  const values: Record<string, string> = {
    APP_ICON: icon ? '/' + icon : '',
    APP_ICON_TYPE: icon ? (ICON_TYPES[extname(icon).toLowerCase()] ?? 'image/png') : '',
    // Shown as stored, quotes included.
    APP_NAME: doc.appName,
    APP_DESCRIPTION: doc.description,
    APP_THEME_COLOUR: rgbHex(doc.theme.colours.primary),
    APP_SPLASH_IMAGE: splash ? '/' + splash.image : '',
    APP_SPLASH_LOGO: splash ? '/' + splash.logoImage : '',
    APP_SPLASH_BACKGROUND: splash ? rgbHex(splash.backgroundColor) : '',
  };
  let out = template.replace(/<!--splash-->([\s\S]*?)<!--\/splash-->/g, (_m, inner: string) => (splash ? inner : ''));
  out = out.replace(/<!--icon-->([\s\S]*?)<!--\/icon-->/g, (_m, inner: string) => (icon ? inner : ''));
  out = out.replace(/%(APP_[A-Z_]+)%/g, (m, name: string) => {
    if (!(name in values)) throw new Error(`index.html: unknown placeholder ${m}`);
    return html(values[name]);
  });
  return out;
}

/**
 * The document as an ES module. Subtrees that repeat (the same action on every screen, one text style
 * for every item) are written once and shared: a smaller bundle, and records are read-only anyway.
 */
export function moduleSource(value: unknown): string {
  const counts = new Map<string, number>();
  const count = (v: unknown) => {
    if (v === null || typeof v !== 'object') return;
    const key = JSON.stringify(v);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    for (const child of Object.values(v)) count(child);
  };
  count(value);
  const names = new Map<string, string>();
  const declarations: string[] = [];
  const emit = (v: unknown): string => {
    if (v === null || typeof v !== 'object') return JSON.stringify(v);
    const key = JSON.stringify(v);
    const known = names.get(key);
    if (known) return known;
    const body = Array.isArray(v)
      ? `[${v.map(emit).join(',')}]`
      : `{${Object.entries(v)
          .filter(([, child]) => child !== undefined)
          .map(([k, child]) => `${JSON.stringify(k)}:${emit(child)}`)
          .join(',')}}`;
    if ((counts.get(key) ?? 0) < 2 || key.length < 24) return body;
    const name = `v${names.size}`;
    names.set(key, name);
    declarations.push(`const ${name}=${body};`);
    return name;
  };
  const root = emit(value);
  return `${declarations.join('\n')}\nexport default ${root};\n`;
}

/** The app a build is for: its folder and its checked document, read once and handed to every step. */
export interface AppBuildInput {
  readonly dir: string;
  readonly doc: AppDocument;
}

export function appPlugin({ dir, doc }: AppBuildInput): Plugin {
  // A build ships the document as a JSON file beside the entry (build/appData.ts).
  let data: { file: AppDataFile; url: string } | undefined;
  const runtimeValue = (): AppDocument => {
    const { $schema: _schema, ...runtime } = doc;
    void _schema;
    return { ...runtime, adControl: { ...runtime.adControl, signingKey: signingKeyFor(runtime) } };
  };
  return {
    name: 'app-document',
    // The app's content is served from an origin of its own; the shell's own files are emitted by
    // the content-origin step, so the app's folder is never the site's static files.
    config: () => ({ publicDir: false }),
    configResolved(config) {
      if (config.command !== 'build') return;
      const file = appDataFile(runtimeValue(), config.build.assetsDir);
      data = { file, url: config.base + file.fileName };
    },
    buildStart() {
      this.addWatchFile(join(dir, 'app.json'));
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return data ? appDataModule(data.url) : inlineAppDataModule(runtimeValue());
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (template) => {
        const html = fillIndexHtml(template, doc);
        return data ? html.replace('</head>', `  ${appDataLink(data.url)}\n  </head>`) : html;
      },
    },
    generateBundle() {
      if (data) this.emitFile({ type: 'asset', fileName: data.file.fileName, source: data.file.source });
    },
  };
}
