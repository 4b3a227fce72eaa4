/**
 * The last build step checks the two finished sites as a host would get them: they share no file
 * (a page on the app's origin could reach into the app), every page of the content site runs the
 * bridge first, the app's index.html names the content origin the build was made for, and the
 * app's offline copy holds every script and style sheet of the app (a chunk missing offline fails
 * the first time its screen opens without a network). Each compressed copy the build wrote
 * decodes to exactly its file, and nothing that lists a site's files (the offline list and worker,
 * the header rules, the install manifest) names a copy.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { copiedFile, COPIES } from '../server/encodings.mjs';
import { MANIFEST_FILE } from './offline/plugin.ts';
import { firstScript } from './pageBridge.ts';
import { APP_SITE, CONTENT_ORIGIN_META, CONTENT_SITE, HASHED_DIR, HEADERS_FILE, OFFLINE_LIST_FILE, ORIGINS_FILE, REGISTER_PAGE, WORKER_FILE } from '../src/shared/buildLayout.mjs';
import type { Origins } from './sites.ts';

/** Pages of the content site that are the origin's own, not content: they run no bridge. */
export const OWN_PAGES = [REGISTER_PAGE];
/** Files each site has a version of its own: the host's header rules, the origin's offline worker and its file list. */
export const PER_SITE = [HEADERS_FILE, WORKER_FILE, OFFLINE_LIST_FILE];

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** Files of a site that list its files for a browser or a host. */
const LISTS = [OFFLINE_LIST_FILE, WORKER_FILE, HEADERS_FILE, MANIFEST_FILE];

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** The faults of one site's compressed copies: one that is not its file, a list that names one. */
function copyFaults(dir: string, site: string, files: ReadonlySet<string>): string[] {
  const faults: string[] = [];
  const copies = new Set<string>();
  for (const path of files) {
    const file = copiedFile(path);
    if (file === null || !files.has(file)) continue;
    copies.add(path);
    const { encoding } = COPIES.find(({ suffix }) => path.endsWith(suffix))!;
    let decoded: Buffer | null;
    try {
      decoded = decoders[encoding](readFileSync(join(dir, path)));
    } catch {
      decoded = null;
    }
    if (!decoded?.equals(readFileSync(join(dir, file)))) faults.push(`${site}/${path} does not decode to ${file}`);
  }
  for (const list of LISTS) {
    if (!files.has(list)) continue;
    for (const [name] of readFileSync(join(dir, list), 'utf8').matchAll(/[^\s"'(),*]+\.(?:br|gz)\b/g)) {
      const path = name.replace(/^\//, '');
      if (copies.has(path) || copies.has(safeDecode(path))) faults.push(`${site}/${list} names the compressed copy ${path}`);
    }
  }
  return faults;
}

/** Every fault of a build's two sites (none: an empty list). */
export function siteFaults(build: string): string[] {
  const faults: string[] = [];
  const app = join(build, APP_SITE);
  const content = join(build, CONTENT_SITE);
  for (const dir of [app, content]) if (!existsSync(dir)) faults.push(`no site in ${dir}`);
  if (faults.length) return faults;
  const origins = JSON.parse(readFileSync(join(build, ORIGINS_FILE), 'utf8')) as Origins;
  const appFiles = new Set(filesOf(app));
  const contentFiles = new Set(filesOf(content));
  faults.push(...copyFaults(app, APP_SITE, appFiles), ...copyFaults(content, CONTENT_SITE, contentFiles));
  for (const file of contentFiles) {
    // A copy is in both sites where its file is.
    const copyOf = copiedFile(file);
    if (copyOf !== null && contentFiles.has(copyOf)) continue;
    if (!PER_SITE.includes(file) && appFiles.has(file)) faults.push(`${file} is in both sites`);
    if (/\.html?$/i.test(file) && !OWN_PAGES.includes(file) && !firstScript(readFileSync(join(content, file), 'utf8')).startsWith('(function lumoraBridge')) {
      faults.push(`${CONTENT_SITE}/${file} does not run the page bridge first`);
    }
  }
  const index = readFileSync(join(app, 'index.html'), 'utf8');
  const named = new RegExp(`<meta name="${CONTENT_ORIGIN_META}" content="([^"]*)"`).exec(index)?.[1];
  if (named !== origins.content) faults.push(`${APP_SITE}/index.html names the content origin ${named ?? '(none)'}, the build is for ${origins.content}`);
  // Bundles go without a document's headers (its policy among them): no page may be one.
  for (const file of appFiles) {
    if (file.startsWith(`${HASHED_DIR}/`) && /\.(html?|svg|xml|xhtml)$/i.test(file)) faults.push(`${APP_SITE}/${file} is a document among the bundles, which are sent without a document's policy`);
  }
  const list = join(app, OFFLINE_LIST_FILE);
  if (existsSync(list)) {
    const kept = new Set((JSON.parse(readFileSync(list, 'utf8')) as { files: Array<[string, string]> }).files.map(([file]) => file));
    for (const file of appFiles) {
      if (file.startsWith(`${HASHED_DIR}/`) && /\.(js|css)$/.test(file) && !kept.has(file)) faults.push(`${APP_SITE}/${file} is not in the app's offline copy`);
    }
  }
  return faults;
}

/** Fails the build when its sites have a fault. */
export function siteCheck(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumora-site-check',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other step has written its files.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler(error?: Error) {
        if (error || config.build.write === false) return;
        const faults = siteFaults(resolve(config.root, config.build.outDir, '..'));
        if (faults.length) throw new Error(`The built sites are not sound:\n  ${faults.join('\n  ')}`);
      },
    },
  };
}
