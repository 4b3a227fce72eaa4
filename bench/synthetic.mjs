// Synthetic apps of any size made from apps/lumora: its eleven pages, then copies of them under new
// routes and folders until the app has `pages` pages, each on the dashboard and in the drawer.
// `node bench/synthetic.mjs 100 1000` writes bench/.apps/lumora-100 and lumora-1000 (git-ignored).
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
export const SOURCE_APP = join(ROOT, 'apps', 'lumora');
export const SYNTHETIC_DIR = join(ROOT, 'bench', '.apps');

const folderOf = (htmlPath) => htmlPath.slice(0, htmlPath.lastIndexOf('/'));

/** The folder of the synthetic app with `pages` pages (made if missing or `fresh`). */
export async function syntheticApp(pages, { fresh = false } = {}) {
  const out = join(SYNTHETIC_DIR, `lumora-${pages}`);
  const marker = join(out, '.pages');
  if (!fresh) {
    try {
      if ((await readFile(marker, 'utf8')) === String(pages)) return out;
    } catch {
      // not made yet
    }
  }
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const doc = JSON.parse(await readFile(join(SOURCE_APP, 'app.json'), 'utf8'));
  // Everything but the page folders is shared as it is.
  await cp(SOURCE_APP, out, {
    recursive: true,
    filter: (src) => !/\/downloaded_assets\/custompage_[^/]+/.test(src.slice(SOURCE_APP.length)),
  });
  if (typeof doc.$schema === 'string') doc.$schema = join('..', '..', '..', 'docs', 'app.schema.json');
  const originals = doc.activities.filter((a) => a.kind === 'customPage');
  for (const page of originals) await cp(join(SOURCE_APP, folderOf(page.htmlPath)), join(out, folderOf(page.htmlPath)), { recursive: true });
  const made = [];
  for (let i = originals.length; i < pages; i++) {
    const base = originals[i % originals.length];
    const id = `${1700000000 + i}_${createHash('sha1').update(`page ${i}`).digest('hex').slice(0, 10)}`;
    const folder = `downloaded_assets/custompage_${id}`;
    await cp(join(SOURCE_APP, folderOf(base.htmlPath)), join(out, folder), { recursive: true });
    made.push({ ...base, route: `/custompage_${id}`, title: `${base.title} ${i + 1}`, htmlPath: `${folder}/${base.htmlPath.slice(base.htmlPath.lastIndexOf('/') + 1)}` });
  }
  const at = doc.activities.indexOf(originals.at(-1)) + 1;
  doc.activities.splice(at, 0, ...made);
  const dashboard = doc.activities.find((a) => a.kind === 'dashboard');
  const itemOf = new Map(dashboard.items.map((item) => [item.route, item]));
  for (const [k, page] of made.entries()) {
    const like = itemOf.get(originals[(k + originals.length) % originals.length].route) ?? dashboard.items[0];
    dashboard.items.push({ ...like, route: page.route });
  }
  doc.drawer.items.push(...made.map((page) => ({ route: page.route })));
  await writeFile(join(out, 'app.json'), JSON.stringify(doc, null, 1) + '\n');
  await writeFile(marker, String(pages));
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  for (const n of sizes.length ? sizes : [100, 1000]) console.log(await syntheticApp(n, { fresh: true }));
}
