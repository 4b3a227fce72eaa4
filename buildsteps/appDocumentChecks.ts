/**
 * The app document's checks that reach beyond types: routes that exist, files that exist (and
 * what a page's HTML loads), fonts the catalogue holds, glyphs the icon fonts ship, ad units where
 * ads run. Every problem is collected, each naming its path.
 */
import { posix } from 'node:path';
import { appDocumentSchema, ERROR_PAGE, insideFolder, type AppDocument } from '../src/config/appDocument.ts';
import { FONT_FAMILIES } from '../src/platform/fonts/catalogue.ts';
import { GLYPHS } from '../src/platform/fonts/glyphs.ts';
import { htmlReferences, localPath } from './offline/content.ts';

export interface AppFolder {
  /** Whether the app folder holds this file (a path relative to the folder). */
  exists(path: string): boolean;
  /** Text of a file of the app folder. */
  readText(path: string): string;
  /** Every file under a folder of the app (a path relative to the app folder), as paths relative to the app folder. */
  list(dir: string): string[];
}

const INTERNAL_LINK = /(?:quillexV3|quillexv3):\/\/([^"'\s<>)]*)/g;

type Path = ReadonlyArray<string | number>;

/** `a.b[3].c` */
export function formatPath(path: Path): string {
  let out = '';
  for (const part of path) out += typeof part === 'number' ? `[${part}]` : out ? `.${part}` : part;
  return out || '(document)';
}

export class AppDocumentError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`app.json has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n  ${problems.join('\n  ')}`);
    this.name = 'AppDocumentError';
  }
}

/** Checks a parsed app.json; returns the checked document or throws with every problem, each naming its path. */
export function checkAppDocument(raw: unknown, folder: AppFolder): AppDocument {
  const parsed = appDocumentSchema.safeParse(raw);
  const problems = parsed.success
    ? []
    : parsed.error.issues.map((i) => {
        const path = i.path as Path;
        const value = i.code === 'unrecognized_keys' ? undefined : valueAt(raw, path);
        return `${formatPath(path)}: ${i.message}${value === undefined ? '' : ` (got ${echo(value)})`}`;
      });
  // References are checked on a document with type errors too, as far as its shape allows.
  try {
    problems.push(...referenceProblems(parsed.success ? parsed.data : (raw as AppDocument), folder));
  } catch {
    // too malformed to follow its references; the type errors say why
  }
  if (problems.length > 0 || !parsed.success) throw new AppDocumentError(problems);
  return parsed.data.ads ? parsed.data : adsOff(parsed.data);
}

/** The document with every ad switched off: what `"ads": false` means to the runtime. */
function adsOff(doc: AppDocument): AppDocument {
  return {
    ...doc,
    activities: doc.activities.map((a) => ({ ...a, adsEnabled: false, bannerSlots: [], interstitialSlots: [] })),
    interstitialPlacements: [],
    bannerPlacements: [],
    extraPlacements: [],
  };
}

function valueAt(root: unknown, path: Path): unknown {
  let at = root;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string | number, unknown>)[key];
  }
  return at;
}

/** A value as the builder wrote it, cut short: objects and lists by their kind only. */
function echo(value: unknown): string {
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (value !== null && typeof value === 'object') return 'an object';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Edits that turn one text into the other (insert, delete, replace). */
export function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/**
 * Up to three known routes that look like a mistyped one, closest first (ties in registry order):
 * a few edits away (case aside) and not far behind the closest, or the start of one cut short.
 */
export function nearestRoutes(wrong: string, routes: readonly string[]): string[] {
  const w = wrong.toLowerCase();
  const limit = Math.max(2, Math.ceil(w.length / 4));
  const near = routes
    .map((r, i) => ({ r, i, d: editDistance(w, r.toLowerCase()) }))
    .filter(({ r, d }) => d <= limit || (w.length >= 4 && r.toLowerCase().startsWith(w)));
  // Far behind the closest is no longer a likely typo.
  const best = Math.min(...near.map((n) => n.d));
  return near
    .filter(({ r, d }) => d <= best + 2 || r.toLowerCase().startsWith(w))
    .sort((x, y) => x.d - y.d || x.i - y.i)
    .slice(0, 3)
    .map((x) => x.r);
}

const HTML = /\.html?$/i;

function referenceProblems(doc: AppDocument, folder: AppFolder): string[] {
  const problems: string[] = [];
  const at = (path: Path, problem: string) => problems.push(`${formatPath(path)}: ${problem}`);
  const routeList = doc.activities.map((a) => a?.route).filter((r): r is string => typeof r === 'string');
  const routes = new Set(routeList);
  const noRoute = (r: string) => {
    const near = nearestRoutes(r, routeList);
    return `no activity has route "${r}"${near.length ? ` (nearest: ${near.map((n) => `"${n}"`).join(', ')})` : ''}`;
  };
  // Values of the wrong type were reported by the schema already.
  const needRoute = (path: Path, r: string) => {
    if (typeof r === 'string' && !routes.has(r)) at(path, noRoute(r));
  };
  const needFile = (path: Path, p: string) => {
    if (typeof p === 'string' && insideFolder(p) && !folder.exists(p)) at(path, `no file "${p}" in the app folder`);
  };
  const needFont = (path: Path, family: string) => {
    if (typeof family === 'string' && !FONT_FAMILIES.includes(family)) at(path, `font family "${family}" is not in the catalogue (${FONT_FAMILIES.join(', ')})`);
  };
  // The icon fonts ship cut down to the listed glyphs: any other draws nothing.
  const needGlyph = (path: Path, icon: { family: string; codePoint: number } | undefined) => {
    if (!icon || typeof icon.codePoint !== 'number') return;
    if (!GLYPHS.some((g) => g.family === icon.family && g.codePoint === icon.codePoint)) {
      at(path, `icon ${icon.codePoint.toString(16)} of ${icon.family} is not among the shipped glyphs (src/platform/fonts/glyphs.ts)`);
    }
  };
  const checkStyle = (path: Path, style: { fontFamily: string } | undefined) => {
    if (style) needFont([...path, 'fontFamily'], style.fontFamily);
  };

  needFont(['theme', 'fontFamily'], doc.theme?.fontFamily ?? 'Roboto');
  needRoute(['homeRoute'], doc.homeRoute);

  const seen = new Map<string, number>();
  const pagesChecked = new Set<string>();
  doc.activities.forEach((a, i) => {
    if (typeof a !== 'object' || a === null) return;
    const path = ['activities', i];
    if (typeof a.route !== 'string') return;
    if (seen.has(a.route)) at([...path, 'route'], `route "${a.route}" is already used by activities[${seen.get(a.route)}]`);
    else seen.set(a.route, i);
    if (a.backgroundImage !== undefined) needFile([...path, 'backgroundImage'], a.backgroundImage);
    needGlyph([...path, 'icon'], a.icon);
    (a.actions ?? []).forEach((action, j) => needGlyph([...path, 'actions', j, 'icon'], action?.icon));
    (a.actions ?? []).forEach((action, j) => {
      if (action?.command === 'pushRoute') needRoute([...path, 'actions', j, 'route'], action.route);
    });
    if (a.kind === 'customPage' && typeof a.htmlPath === 'string') {
      needFile([...path, 'htmlPath'], a.htmlPath);
      if (insideFolder(a.htmlPath) && folder.exists(a.htmlPath)) {
        // A page may open any HTML file beside it: each is checked as the page itself is.
        const dir = posix.dirname(a.htmlPath);
        const beside = folder.list(dir === '.' ? '' : dir).filter((f) => HTML.test(f) && f !== a.htmlPath).sort();
        for (const html of [a.htmlPath, ...beside]) {
          if (pagesChecked.has(html)) continue;
          pagesChecked.add(html);
          const text = folder.readText(html);
          const which = html === a.htmlPath ? 'the page' : html;
          for (const m of text.matchAll(INTERNAL_LINK)) {
            const target = '/' + m[1];
            if (!routes.has(target)) at([...path, 'htmlPath'], `${which} links to ${m[0]}, but ${noRoute(target)}`);
          }
          for (const ref of htmlReferences(text)) {
            const local = localPath(ref, html);
            if (local === null) continue;
            if (local.startsWith('..') || !folder.exists(local)) at([...path, 'htmlPath'], `${which} loads "${ref}", but there is no file "${local}" in the app folder`);
          }
        }
      }
    }
    if (a.kind === 'dashboard') {
      for (const key of ['titleStyle', 'subtitleStyle'] as const) checkStyle([...path, 'itemDefaults', key], a.itemDefaults?.[key]);
      const listed = new Set<string>();
      (a.items ?? []).forEach((item, j) => {
        const itemPath = [...path, 'items', j];
        needRoute([...itemPath, 'route'], item.route);
        if (listed.has(item.route)) at([...itemPath, 'route'], `"${item.route}" is already an item of this dashboard`);
        listed.add(item.route);
        if (item.span > a.columns) at([...itemPath, 'span'], `spans ${item.span} columns of ${a.columns}`);
        for (const key of ['titleStyle', 'subtitleStyle'] as const) checkStyle([...itemPath, key], item[key]);
      });
    }
  });

  (doc.drawer?.items ?? []).forEach((row, i) => {
    if (row && 'route' in row) needRoute(['drawer', 'items', i, 'route'], row.route);
  });

  if (doc.icon !== undefined) needFile(['icon'], doc.icon);
  // The install icons are made from the splash logo, else from the icon.
  if (!doc.splash && doc.icon === undefined) at(['icon'], 'an app without a splash needs an icon: its install icons are made from it');
  else if (!doc.splash && typeof doc.icon === 'string' && !/\.(png|jpe?g|svg|webp)$/i.test(doc.icon)) {
    at(['icon'], `the install icons are made from the icon when there is no splash: a PNG, JPEG, WebP or SVG file, not "${doc.icon}"`);
  }
  if (doc.splash) {
    needFile(['splash', 'image'], doc.splash.image);
    needFile(['splash', 'logoImage'], doc.splash.logoImage);
  }
  if (doc.activities.some((a) => a.kind === 'customPage')) needFile(['activities'], ERROR_PAGE);

  if (doc.ads === false) return problems;
  const bannersOn = doc.activities.findIndex((a) => a.adsEnabled && (a.bannerSlots ?? []).includes('adMobBanner'));
  if (bannersOn >= 0 && (doc.bannerPlacements ?? []).length === 0) {
    at(['bannerPlacements'], `activities[${bannersOn}] shows banners, but no banner ad unit is given`);
  }
  const interstitialsOn = doc.activities.findIndex((a) => (a.interstitialSlots ?? []).includes('adMobInterstitial'));
  if (interstitialsOn >= 0 && (doc.interstitialPlacements ?? []).length === 0) {
    at(['interstitialPlacements'], `activities[${interstitialsOn}] opens with interstitials, but no interstitial ad unit is given`);
  }
  return problems;
}
