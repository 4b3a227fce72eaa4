/**
 * The content files an offline copy must hold: every file the configuration names and every file
 * a page loads (images, style sheets, scripts, media). A page may link to a file that does not
 * exist (that is what the error page is for), so anchors are not followed.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { posix } from 'node:path';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const ATTRIBUTE = /\s(src|poster|data|href|srcset|imagesrcset)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;
const TAG = /<(img|script|link|source|video|audio|track|iframe|embed|object|input|image|use)\b[^>]*>/gi;
const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]+))\s*\)/gi;
const CSS_IMPORT = /@import\s+(?:"([^"]*)"|'([^']*)')/gi;

function decode(text: string): string {
  return text.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'");
}

/** A local reference as a path under the content root, or null for one that leaves the app. */
export function localPath(reference: string, fromFile: string): string | null {
  const ref = decode(reference.trim()).split('#')[0].split('?')[0];
  if (ref === '' || ref.startsWith('//') || SCHEME.test(ref)) return null;
  let path: string;
  try {
    path = decodeURIComponent(ref);
  } catch {
    path = ref;
  }
  const joined = path.startsWith('/') ? path.slice(1) : posix.join(posix.dirname(fromFile), path);
  const normal = posix.normalize(joined);
  return normal.startsWith('..') ? normal : normal.replace(/^\.\//, '');
}

function srcsetUrls(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0])
    .filter(Boolean);
}

/** The references in an HTML document that the browser loads without a click. */
export function htmlReferences(html: string): string[] {
  const found: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of withoutComments.matchAll(TAG)) {
    const name = tag[1].toLowerCase();
    const text = tag[0];
    if (name === 'link' && !/\srel\s*=\s*["']?[^"'>]*\b(stylesheet|icon|preload|modulepreload|apple-touch-icon|manifest)\b/i.test(text)) continue;
    for (const attr of text.matchAll(ATTRIBUTE)) {
      const key = attr[1].toLowerCase();
      const value = attr[2] ?? attr[3] ?? attr[4] ?? '';
      if (key === 'href' && name !== 'link' && name !== 'image' && name !== 'use') continue;
      if (key.endsWith('srcset')) found.push(...srcsetUrls(value));
      else found.push(value);
    }
  }
  for (const style of withoutComments.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>|\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    found.push(...cssReferences(style[1] ?? style[2] ?? style[3] ?? ''));
  }
  return found;
}

export function cssReferences(css: string): string[] {
  const found: string[] = [];
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of withoutComments.matchAll(CSS_URL)) found.push(m[1] ?? m[2] ?? m[3] ?? '');
  for (const m of withoutComments.matchAll(CSS_IMPORT)) found.push(m[1] ?? m[2] ?? '');
  return found;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Every file the offline copy needs, starting from the named files and following what each page
 * and style sheet loads. Throws an error naming each missing file (and who asked for it).
 */
export function collectContent(root: string, named: readonly string[]): string[] {
  const missing: string[] = [];
  const seen = new Set<string>();
  const queue: Array<[path: string, by: string]> = named.map((p) => [posix.normalize(p), 'the configuration']);
  while (queue.length) {
    const [path, by] = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const file = posix.join(root, path);
    if (path.startsWith('..') || !existsSync(file) || !isFile(file)) {
      missing.push(`${path} (named by ${by})`);
      continue;
    }
    const refs = path.endsWith('.html') || path.endsWith('.htm')
      ? htmlReferences(readFileSync(file, 'utf8'))
      : path.endsWith('.css')
        ? cssReferences(readFileSync(file, 'utf8'))
        : [];
    for (const ref of refs) {
      const local = localPath(ref, path);
      if (local !== null) queue.push([local, path]);
    }
  }
  if (missing.length) {
    throw new Error(`Content file${missing.length > 1 ? 's' : ''} missing from the build: ${missing.join(', ')}`);
  }
  return [...seen].sort();
}
