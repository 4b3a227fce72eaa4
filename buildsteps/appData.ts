/**
 * The app document travels as data beside the entry, not as code inside it: a JSON file with a
 * content hash in its name, fetched by the start-up loader while the entry script downloads, and
 * parsed (cheaply, as JSON) by the entry. The entry's size and evaluation no longer grow with the
 * number of pages.
 */
import { createHash } from 'node:crypto';

export interface AppDataFile {
  /** Path in the build output, e.g. static/app-0123456789.json. */
  readonly fileName: string;
  readonly source: string;
}

export function appDataFile(value: unknown, dir: string): AppDataFile {
  const source = JSON.stringify(value);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
  return { fileName: `${dir.replace(/\/+$/, '')}/app-${hash}.json`, source };
}

/** The `virtual:app-config` module of a build: it loads the document from `url`. */
export function appDataModule(url: string): string {
  return `import { loadAppDocument } from ${JSON.stringify(LOADER_MODULE)};\nexport default () => loadAppDocument(${JSON.stringify(url)});\n`;
}

/** The development server's module: the document inline, nothing to fetch. */
export function inlineAppDataModule(value: unknown): string {
  return `const value = ${JSON.stringify(value)};\nexport default () => Promise.resolve(value);\n`;
}

export const LOADER_MODULE = new URL('../src/config/loadAppDocument.ts', import.meta.url).pathname;

/** The link the start-up loader turns into an early fetch of the document. */
export function appDataLink(url: string): string {
  return `<link rel="preload" as="fetch" crossorigin href="${url}" data-app-document />`;
}
