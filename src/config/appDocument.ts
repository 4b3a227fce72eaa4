/**
 * The app document (apps/<name>/app.json): its schema and types. The checks that reach beyond types
 * are the build's (buildsteps/appDocumentChecks.ts). Build time only: the app bundle imports the
 * document's types, never this module's code.
 */
import { z } from 'zod';
import { FONT_FAMILIES } from '../platform/fonts/catalogue.ts';

/**
 * One hexadecimal digit as pattern text, without anchors, so a quantifier can follow it directly;
 * each pattern built from it adds its own `^` and `$`.
 */
const HEX = '[0-9a-fA-F]';

/** "#rrggbb" (opaque) or "#rrggbbaa"; read as a 32-bit ARGB number. */
const colour = z
  .string()
  .regex(new RegExp(`^#(${HEX}{6}|${HEX}{8})$`), 'not a colour of the form "#rrggbb" or "#rrggbbaa"')
  .transform((text) => {
    // The pattern has already matched, so characters 1 to 6 are the red, green and blue digits in
    // both forms.
    const rgb = parseInt(text.slice(1, 7), 16);
    // Nine characters mean "#" and eight digits, the last two being alpha. The short form gets
    // 0xff, fully opaque.
    const alpha = text.length === 9 ? parseInt(text.slice(7, 9), 16) : 0xff;
    // Alpha is written last but goes into the top byte: "#3976f680" becomes 0x803976f6.
    // Multiplying avoids `<< 24`, which would turn an alpha of 0x80 or more into a negative
    // number; `>>> 0` keeps the result an unsigned 32-bit value.
    return (alpha * 0x1000000 + rgb) >>> 0;
  })
  .describe('CSS hex colour, "#rrggbb" or "#rrggbbaa"');

/**
 * "/" alone is valid. Nothing is trimmed or changed in case, so two spellings are two routes;
 * whether a route names an existing activity is not looked at here.
 */
const route = z
  .string()
  .regex(/^\/\S*$/, 'a route starts with "/" and holds no spaces')
  .describe('route text, compared exactly (case-sensitive)');

/** A path inside the app folder: not empty, not absolute, no `..`. */
export const insideFolder = (p: string) => p.length > 0 && !p.startsWith('/') && !p.split(/[\\/]/).includes('..');

/** A file of the app, relative to its folder. */
const file = z
  .string()
  .min(1)
  .refine(insideFolder, 'a path inside the app folder, without "/" at the start or ".."')
  .describe('path of a file inside the app folder');

/**
 * Zero is refused here but allowed by `length` below: a font or icon needs a size, whereas a
 * padding, border or divider may be 0.
 */
const positive = z.number().positive();
const length = z.number().nonnegative();

const iconFamily = z.enum(['FontAwesome5_Solid', 'FontAwesome5', 'MaterialIcons']);
/**
 * The code point is written as bare digits, without "0x" or "U+", and comes out as a number:
 * "f1c9" becomes 61897.
 */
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

/**
 * `map` returns a plain array, while the union's type wants a tuple with at least one member,
 * hence the cast. It also widens the inferred type to `number`; the nine allowed weights are
 * enforced when parsing, so 450 or the string "400" fails.
 */
const fontWeight = z.union([100, 200, 300, 400, 500, 600, 700, 800, 900].map((w) => z.literal(w)) as [
  z.ZodLiteral<100>,
  ...z.ZodLiteral<number>[],
]);

/**
 * The catalogue's names only go into the description; parsing asks just for a non-empty string.
 */
const fontFamily = z.string().min(1).describe(`a family of the font catalogue: ${FONT_FAMILIES.join(', ')}`);

/**
 * `strict` makes a misspelt key an error instead of silently dropping it. `fontStyle` may be left
 * out of the document but is present after parsing, one reason why the input and output types
 * below differ.
 */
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

/**
 * A single number is spread to four sides, so 8 becomes 8 on each and readers only ever meet the
 * four-sided object. The object form has no defaults: all four sides must be given.
 */
const padding = z.union([
  length.transform((n) => ({ top: n, right: n, bottom: n, left: n })),
  z.object({ top: length, right: length, bottom: length, left: length }).strict(),
]);

/**
 * `command` picks the branch, so errors refer to that command's fields alone. A `route` on
 * "openSearch" is refused, because each branch is strict. A new command needs a branch of its own
 * here.
 */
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

/**
 * A plain object of fields, not a schema: it is spread into each activity kind, so every kind can
 * be strict over the shared and its own fields together. A field added here without a default or
 * `optional` becomes required in all three kinds. For `leading`, "null" is a string; a JSON null
 * is refused.
 */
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

/**
 * Shared by a dashboard's `itemDefaults` and its single items. The fields are optional without
 * defaults on purpose of meaning: a missing one stays missing, so an item that sets nothing can be
 * told from one that sets its own look. A default here would make every item appear to override
 * the dashboard's.
 */
const itemLook = {
  titleStyle: textStyle.optional(),
  subtitleStyle: textStyle.optional(),
  padding: padding.optional(),
  iconStyle: iconStyle.optional(),
  iconBoxWidth: positive.optional(),
};

/**
 * A missing `title` stays undefined after parsing, which leaves room for the activity's title; an
 * empty string counts as given. `span` is not compared with the dashboard's `columns` here.
 */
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

/**
 * The literal `kind` is what the `activities` union uses to choose between the three page schemas,
 * so it must differ in each.
 */
const customPage = z
  .object({ kind: z.literal('customPage'), ...activityFields, htmlPath: file.describe('the local HTML file the page shows') })
  .strict();

/**
 * `itemDefaults` becomes an empty object when left out, so readers can look into it without a
 * check. `items` must be present but may be empty.
 */
const dashboard = z
  .object({
    kind: z.literal('dashboard'),
    ...activityFields,
    columns: z.number().int().min(1).default(1),
    itemDefaults: z.object(itemLook).strict().default({}).describe('look of every item unless the item sets its own'),
    items: z.array(dashboardItem).describe('in display order'),
  })
  .strict();

/**
 * `developerPageUrl` has to be a full URL; a bare host name without a scheme fails.
 */
const about = z
  .object({ kind: z.literal('about'), ...activityFields, author: z.string(), developerPageUrl: z.url() })
  .strict();

/**
 * The two row shapes share no key to choose by, so this is a plain union that tries each in turn.
 * As both are strict, a row with both `route` and `divider` matches neither and is refused.
 */
const drawerRow = z.union([
  z.object({ route }).strict(),
  z.object({ divider: z.object({ height: length, thickness: length, indent: length }).strict() }).strict(),
]);

const adUnit = z.object({ adUnitId: z.string().min(1, 'an ad unit id is required') }).strict();

/**
 * Unlike the entries of `interstitialPlacements`, these carry a `kind`, and "interstitial" is the
 * one value accepted. At start-up they are added ahead of the configured interstitial placements.
 */
const extraPlacement = z
  .object({ kind: z.literal('interstitial'), adUnitId: z.string().min(1, 'an ad unit id is required') })
  .strict()
  .describe('a further interstitial unit: at start-up it joins the interstitial manager and starts loading');

/**
 * The pattern is tested against the scheme without its colon; the anchors rule out "http" and
 * longer names that merely contain "https".
 */
const https = z.url({ protocol: /^https$/, error: 'an https:// address' });

/**
 * All twelve colours and `brightness` are required: none is derived from another, so a dark scheme
 * has to spell out its "on" colours too.
 */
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

/**
 * Parsing is one-way: colours and code points turn from text into numbers, so the output cannot be
 * parsed again. Unknown keys are errors at this level too, which is why `$schema` is listed. The
 * one rule here that compares two fields is the splash's: equal delays pass and give a fixed
 * length, and a failure is reported at `minDelayMs`. The rule sits inside `optional`, so a
 * document without a splash skips it.
 */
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

/** The error page every custom page falls back to. */
export const ERROR_PAGE = 'assets/error_page.html';
