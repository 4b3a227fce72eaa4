/**
 * The app document (apps/<name>/app.json): its schema, and the checks that reach beyond types
 * (routes that exist, files that exist, fonts the catalogue holds, ad units where ads run).
 * Build time only: the app bundle imports the document's types, never this module's code.
 */
import { posix } from 'node:path';
import { z } from 'zod';
import { htmlReferences, localPath } from '../../build/offline/content.ts';
import { FONT_FAMILIES } from '../platform/fonts/catalogue.ts';
import { GLYPHS } from '../platform/fonts/glyphs.ts';

const HEX = '[0-9a-fA-F]';

/** "#rrggbb" (opaque) or "#rrggbbaa"; read as a 32-bit ARGB number. */
const colour = z
  .string()
  .regex(new RegExp(`^#(${HEX}{6}|${HEX}{8})$`), 'not a colour of the form "#rrggbb" or "#rrggbbaa"')
  .transform((text) => {
    const rgb = parseInt(text.slice(1, 7), 16);
    const alpha = text.length === 9 ? parseInt(text.slice(7, 9), 16) : 0xff;
    return (alpha * 0x1000000 + rgb) >>> 0;
  })
  .describe('CSS hex colour, "#rrggbb" or "#rrggbbaa"');

const route = z
  .string()
  .regex(/^\/\S*$/, 'a route starts with "/" and holds no spaces')
  .describe('route text, compared exactly (case-sensitive)');

const insideFolder = (p: string) => p.length > 0 && !p.startsWith('/') && !p.split(/[\\/]/).includes('..');

/** A file of the app, relative to its folder. */
const file = z
  .string()
  .min(1)
  .refine(insideFolder, 'a path inside the app folder, without "/" at the start or ".."')
  .describe('path of a file inside the app folder');

const positive = z.number().positive();
const length = z.number().nonnegative();

const iconFamily = z.enum(['FontAwesome5_Solid', 'FontAwesome5', 'MaterialIcons']);
const icon = z
  .object({
    family: iconFamily,
    codePoint: z
      .string()
      .regex(new RegExp(`^${HEX}{2,6}$`), 'a hexadecimal code point such as "f1c9"')
      .transform((hex) => parseInt(hex, 16)),
  })
  .strict()
  .describe('an icon: a code point of one of the icon fonts');

const fontWeight = z.union([100, 200, 300, 400, 500, 600, 700, 800, 900].map((w) => z.literal(w)) as [
  z.ZodLiteral<100>,
  ...z.ZodLiteral<number>[],
]);

const fontFamily = z.string().min(1).describe(`a family of the font catalogue: ${FONT_FAMILIES.join(', ')}`);

const textStyle = z
  .object({
    fontFamily,
    fontWeight,
    fontSize: positive,
    fontStyle: z.enum(['normal', 'italic']).default('normal'),
    color: colour,
  })
  .strict();

const iconStyle = z.object({ color: colour, opacity: z.number().min(0).max(1), size: positive }).strict();

const padding = z.union([
  length.transform((n) => ({ top: n, right: n, bottom: n, left: n })),
  z.object({ top: length, right: length, bottom: length, left: length }).strict(),
]);

const appBarAction = z.discriminatedUnion('command', [
  z
    .object({
      command: z.literal('pushRoute').describe('push the route directly, outside the navigation coordinator'),
      route,
      icon,
      iconSize: positive.default(24),
      label: z.string().min(1),
      menuEntryHeight: positive.default(48),
    })
    .strict(),
  z
    .object({
      command: z.literal('openSearch').describe("open the screen's search bar"),
      icon,
      iconSize: positive.default(24),
      label: z.string().min(1),
      menuEntryHeight: positive.default(48),
    })
    .strict(),
]);

const activityFields = {
  route,
  icon,
  title: z.string(),
  keywords: z.array(z.string()).default([]).describe('search words; an activity takes part in search only with some'),
  leading: z
    .enum(['drawer', 'backButton', 'none', 'null'])
    .describe('"drawer": the screen offers the drawer; "backButton"; "none"; "null" counts as neither drawer nor none'),
  actions: z.array(appBarAction).default([]),
  activityTheme: z.boolean().describe("whether the activity has an activity theme of its own (else the app's theme)"),
  backgroundImage: file.optional(),
  adsEnabled: z.boolean().default(false).describe('whether the screen has a bottom banner area'),
  bannerSlots: z.array(z.string()).default([]).describe('"adMobBanner" shows a banner'),
  interstitialSlots: z.array(z.string()).default([]).describe('"adMobInterstitial": an interstitial may precede the opening'),
};

const itemLook = {
  titleStyle: textStyle.optional(),
  subtitleStyle: textStyle.optional(),
  padding: padding.optional(),
  iconStyle: iconStyle.optional(),
  iconBoxWidth: positive.optional(),
};

const dashboardItem = z
  .object({
    route: route.describe('the activity the item opens'),
    span: z.number().int().min(1).default(1).describe('grid columns the item covers'),
    title: z.string().optional().describe("defaults to the activity's title"),
    subtitle: z.string().default(''),
    showSubtitle: z.boolean().default(true),
    showIcon: z.boolean().default(false).describe("draw the activity's icon in the item"),
    ...itemLook,
  })
  .strict();

const customPage = z
  .object({ kind: z.literal('customPage'), ...activityFields, htmlPath: file.describe('the local HTML file the page shows') })
  .strict();

const dashboard = z
  .object({
    kind: z.literal('dashboard'),
    ...activityFields,
    columns: z.number().int().min(1).default(1),
    itemDefaults: z.object(itemLook).strict().default({}).describe('look of every item unless the item sets its own'),
    items: z.array(dashboardItem).describe('in display order'),
  })
  .strict();

const about = z
  .object({ kind: z.literal('about'), ...activityFields, author: z.string(), developerPageUrl: z.url() })
  .strict();

const drawerRow = z.union([
  z.object({ route }).strict(),
  z.object({ divider: z.object({ height: length, thickness: length, indent: length }).strict() }).strict(),
]);

const adUnit = z.object({ adUnitId: z.string().min(1, 'an ad unit id is required') }).strict();

const extraPlacement = z
  .object({ kind: z.literal('interstitial'), adUnitId: z.string().min(1, 'an ad unit id is required') })
  .strict()
  .describe('a further interstitial unit: at start-up it joins the interstitial manager and starts loading');

const https = z.url({ protocol: /^https$/, error: 'an https:// address' });

const colourScheme = z
  .object({
    primary: colour,
    primaryVariant: colour,
    secondary: colour,
    secondaryVariant: colour,
    surface: colour,
    background: colour,
    error: colour,
    onPrimary: colour,
    onSecondary: colour,
    onSurface: colour,
    onBackground: colour,
    onError: colour,
    brightness: z.enum(['light', 'dark']),
  })
  .strict();

export const appDocumentSchema = z
  .object({
    $schema: z.string().optional(),
    appName: z.string().min(1).describe('display name, shown as stored (quotes included): window title, splash logo, install name, About'),
    description: z.string().describe("the page's description (index.html)"),
    appVersion: z.string().min(1),
    versionCode: z.number().int().nonnegative(),
    appId: z.string().regex(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/, 'a reverse-domain identifier such as "com.example.app"'),
    builderVersion: z.string().min(1),
    icon: file
      .optional()
      .describe("the page's icon in the browser (index.html): an SVG, PNG or ICO file; the install icons come from it when there is no splash"),
    ads: z
      .boolean()
      .default(true)
      .describe('false turns every ad off: no banner area, no interstitial, no ad unit loaded, whatever the activities and placements say'),
    analyticsUserId: z.string().optional(),
    theme: z
      .object({
        colours: colourScheme,
        fontFamily: fontFamily.default('Roboto').describe('family of the text themes'),
        fontWeight: fontWeight.default(300),
        cardShape: z.object({ cornerRadius: length, borderWidth: length, borderColor: colour }).strict().optional(),
      })
      .strict(),
    activities: z.array(z.discriminatedUnion('kind', [customPage, dashboard, about])).min(1).describe('the registry, in order'),
    homeRoute: route.describe('the activity shown after start-up'),
    drawer: z
      .object({ headerTitle: z.string(), headerSubtitle: z.string(), items: z.array(drawerRow) })
      .strict(),
    interstitialPlacements: z.array(adUnit).default([]),
    bannerPlacements: z.array(adUnit).default([]),
    extraPlacements: z.array(extraPlacement).default([]),
    interstitialIntervalMs: z.number().int().nonnegative(),
    splash: z
      .object({
        minDelayMs: z.number().int().nonnegative(),
        maxDelayMs: z.number().int().nonnegative(),
        image: file,
        logoImage: file,
        backgroundColor: colour.describe('drawn around the image before it has loaded (index.html)'),
        indicatorColor: colour,
        indicatorSize: positive,
        pointX: z.number().nonnegative(),
        pointY: z.number().nonnegative(),
        imageWidth: z.number().int().positive(),
        imageHeight: z.number().int().positive(),
      })
      .strict()
      .refine((s) => s.minDelayMs <= s.maxDelayMs, { message: 'minDelayMs is above maxDelayMs', path: ['minDelayMs'] })
      .optional(),
    adControl: z
      .object({
        baseUrl: https,
        appUuid: z.uuid(),
        signingKey: z
          .string()
          .regex(/^[0-9a-f]{8}$/, 'eight lowercase hexadecimal digits')
          .describe('built-in default; the AD_SIGNING_KEY build setting replaces it'),
        enabled: z
          .boolean()
          .describe('kept for the builder\'s record: the client runs whatever its value; "ads": false turns ads off'),
      })
      .strict(),
    ratePrompt: z
      .object({
        enabled: z.boolean(),
        minDays: z.number().int().nonnegative(),
        remindDays: z.number().int().nonnegative(),
        storeId: z.string().min(1),
        message: z.string().min(1),
      })
      .strict(),
    crashReports: z.object({ reportUserId: z.string().regex(/^\d+$/, 'decimal digits'), dsn: https }).strict(),
    launchNotice: z.object({ title: z.string(), text: z.string(), buttonLabel: z.string().min(1) }).strict().optional(),
  })
  .strict();

/** The document as written by a builder. */
export type AppDocumentInput = z.input<typeof appDocumentSchema>;
/** The checked document: defaults filled in, colours and code points as numbers. What the runtime reads. */
export type AppDocument = z.output<typeof appDocumentSchema>;

export interface AppFolder {
  /** Whether the app folder holds this file (a path relative to the folder). */
  exists(path: string): boolean;
  /** Text of a file of the app folder. */
  readText(path: string): string;
  /** Every file under a folder of the app (a path relative to the app folder), as paths relative to the app folder. */
  list(dir: string): string[];
}

/** The error page every custom page falls back to. */
export const ERROR_PAGE = 'assets/error_page.html';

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

/** Hosts the app may contact: the Ad-control service and the crash-report ingestion host, as origins. */
export function connectOrigins(doc: Pick<AppDocument, 'adControl' | 'crashReports'>): string[] {
  return [...new Set([new URL(doc.adControl.baseUrl).origin, new URL(doc.crashReports.dsn).origin])];
}

/** The JSON Schema builders validate against (written by `npm run schema`). */
export function appJsonSchema(): object {
  return z.toJSONSchema(appDocumentSchema, { io: 'input', target: 'draft-2020-12', reused: 'ref' });
}
