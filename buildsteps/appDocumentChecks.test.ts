/*
 * Runs checkAppDocument on the default app's real app.json, spoiled in known ways, and compares
 * the exact problem texts it reports. Each test parses its own copy with source(), changes it in
 * place, and may lay missing or replaced files over the real folder with folder(), so nothing on
 * disk is touched. problemsOf turns the thrown error into a plain list, which the table cases
 * compare whole and in order. The later tests cover several problems at once, the ads switch,
 * route suggestions, converted values, connect origins and the JSON Schema. Many expectations
 * quote the default app's own routes, colours and page order, so editing that app can change them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppDocumentInput } from '../src/config/appDocument';
import { AppDocumentError, checkAppDocument, editDistance, nearestRoutes, type AppFolder } from './appDocumentChecks';
import { appJsonSchema } from './appJsonSchema';
import { appFolderPath, folderOf } from './appPlugin';
import { connectOrigins } from './connectOrigins';

const dir = appFolderPath({});
const realFolder = folderOf(dir);
/**
 * Parsed anew on every call, because the cases mutate what they get; one shared object would carry
 * a spoiled field into the next case.
 */
const source = (): AppDocumentInput => JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));

/** The real app folder, less some files, with some pages' text replaced or added. */
function folder(missing: readonly string[] = [], pages: Record<string, string> = {}): AppFolder {
  return {
    // Being listed as missing wins over having text in pages. The "in" test looks at the key, not
    // the text, so a file added with empty text still exists.
    exists: (p) => !missing.includes(p) && (p in pages || realFolder.exists(p)),
    // Only an absent key falls through to the real file; an empty replacement text is kept. The
    // missing list is not consulted here, so a file is hidden through exists and list alone.
    readText: (p) => pages[p] ?? realFolder.readText(p),
    // The Set is needed because a page whose text is replaced is in the real listing and in pages.
    // The added slash keeps a folder "a/b" from picking up "a/bc/x.html". Missing files are
    // filtered last, so they drop out of both sources.
    list: (dir) => [...new Set([...realFolder.list(dir), ...Object.keys(pages).filter((p) => p.startsWith(dir + '/'))])].filter((p) => !missing.includes(p)),
  };
}

/**
 * Takes unknown, so that documents of the wrong shape can be passed without a cast.
 */
function problemsOf(doc: unknown, files: AppFolder = folder()): readonly string[] {
  try {
    checkAppDocument(doc, files);
  } catch (e) {
    // Any other error is thrown on, so a crash inside the checker fails the test instead of
    // passing for a list of problems.
    if (e instanceof AppDocumentError) return e.problems;
    throw e;
  }
  return [];
}

/**
 * Keeps everything up to the last slash: "a/b/index.html" with "notes.html" gives
 * "a/b/notes.html".
 */
const sibling = (page: string, name: string) => page.slice(0, page.lastIndexOf('/') + 1) + name;
/**
 * The added Record lets a case write a key the document type does not have, such as the misspelt
 * "appname".
 */
type Doc = AppDocumentInput & Record<string, unknown>;
const dashboardIndex = (d: AppDocumentInput) => d.activities.findIndex((a) => a.kind === 'dashboard');
const dashboardOf = (d: AppDocumentInput) => d.activities[dashboardIndex(d)] as Extract<AppDocumentInput['activities'][number], { kind: 'dashboard' }>;
/**
 * The cast is not checked at run time: the indexes used below (0, 1 and 2) must be custom pages in
 * the default app, or htmlPath is undefined.
 */
const pageOf = (d: AppDocumentInput, i: number) => d.activities[i] as Extract<AppDocumentInput['activities'][number], { kind: 'customPage' }>;

describe('app document check', () => {
  it("accepts the default app's document as it stands", () => {
    // The baseline for the table: a problem in the untouched document would also turn up in the
    // exact lists expected there.
    expect(problemsOf(source())).toEqual([]);
  });

  // Worked out while the tests are being collected, since the expected texts in the table are
  // built before any test runs.
  const D = dashboardIndex(source());
  // A row holds a label, a function that spoils the document, and the full list of expected
  // problems. "void" matters in the one-line functions: an assignment returns its value, which
  // would then be taken for the app folder. Rows that need other files return a folder of their
  // own. The expected texts call source() again because the spoiled document is out of their
  // reach.
  it.each<[string, (d: Doc) => AppFolder | void, string[]]>([
    ['a dashboard item names an unknown route', (d) => void (dashboardOf(d).items[3].route = '/nope'),
      [`activities[${D}].items[3].route: no activity has route "/nope"`]],
    ['a drawer row names an unknown route', (d) => void (d.drawer.items[0] = { route: '/gone' }),
      ['drawer.items[0].route: no activity has route "/gone"']],
    ['an app-bar action pushes an unknown route', (d) => void ((d.activities[0].actions![0] as { route: string }).route = '/About'),
      ['activities[0].actions[0].route: no activity has route "/About" (nearest: "/about")']],
    ['the home route is unknown', (d) => void (d.homeRoute = '/home'), ['homeRoute: no activity has route "/home"']],
    ['a page links to an unknown route', (d) => folder([], { [pageOf(d, 0).htmlPath]: '<a href="quillexv3://custompage_nope">x</a> <a href="QUILLEXV3://ignored">y</a>' }),
      ['activities[0].htmlPath: the page links to quillexv3://custompage_nope, but no activity has route "/custompage_nope"']],
    ["another HTML file of a page's folder links to an unknown route", (d) => folder([], { [sibling(pageOf(d, 0).htmlPath, 'notes.html')]: '<a href="quillexv3://custompage_1619605504_ac6678ad34">x</a>' }),
      [`activities[0].htmlPath: ${sibling(pageOf(source(), 0).htmlPath, 'notes.html')} links to quillexv3://custompage_1619605504_ac6678ad34, but no activity has route "/custompage_1619605504_ac6678ad34" (nearest: "/custompage_1619605504_ac6678ad33")`]],
    ["another HTML file of a page's folder loads a missing image", (d) => folder([], { [sibling(pageOf(d, 0).htmlPath, 'notes.html')]: '<img src="gone.svg"><a href="nowhere.html">x</a>' }),
      [`activities[0].htmlPath: ${sibling(pageOf(source(), 0).htmlPath, 'notes.html')} loads "gone.svg", but there is no file "${sibling(pageOf(source(), 0).htmlPath, 'gone.svg')}" in the app folder`]],
    ['a page loads a style sheet outside the app folder', (d) => folder([], { [pageOf(d, 0).htmlPath]: '<link rel="stylesheet" href="../../../x.css">' }),
      ['activities[0].htmlPath: the page loads "../../../x.css", but there is no file "../x.css" in the app folder']],
    ['a route is cut short', (d) => void (d.homeRoute = '/dashboard_1619604692'),
      ['homeRoute: no activity has route "/dashboard_1619604692" (nearest: "/dashboard_1619604692_cd1f8de176")']],
    ['a list is given for a text', (d) => void ((d as Record<string, unknown>).appName = ['Lumora']),
      ['appName: Invalid input: expected string, received array (got a list of 1)']],
    ['a long value is cut short when echoed', (d) => void (d.theme.colours.primary = '#' + 'a'.repeat(80)),
      [`theme.colours.primary: not a colour of the form "#rrggbb" or "#rrggbbaa" (got "#${'a'.repeat(55)}...)`]],
    ['an app has neither splash nor icon', (d) => {
      // The splash has to go too: the icon is demanded only of an app without one, as the splash
      // logo otherwise supplies the install icons.
      delete d.splash;
      delete d.icon;
    },
      ['icon: an app without a splash needs an icon: its install icons are made from it']],
    ['an app without a splash has an icon the icons cannot be made from', (d) => {
      delete d.splash;
      d.icon = 'favicon.ico';
      // The file is made to exist, so the only problem left is its type and not a missing file.
      return folder([], { 'favicon.ico': '' });
    },
      ['icon: the install icons are made from the icon when there is no splash: a PNG, JPEG, WebP or SVG file, not "favicon.ico"']],
    ['a page file is missing', (d) => folder([pageOf(d, 2).htmlPath]),
      [`activities[2].htmlPath: no file "${pageOf(source(), 2).htmlPath}" in the app folder`]],
    ['the splash image is missing', (d) => void (d.splash!.image = 'downloaded_assets/nothing.png'),
      ['splash.image: no file "downloaded_assets/nothing.png" in the app folder']],
    ['the error page is missing', () => folder(['assets/error_page.html']),
      ['activities: no file "assets/error_page.html" in the app folder']],
    ['a path climbs out of the folder', (d) => void (dashboardOf(d).backgroundImage = '../secret.jpg'),
      [`activities[${D}].backgroundImage: a path inside the app folder, without "/" at the start or ".." (got "../secret.jpg")`]],
    ['a number is given as text', (d) => void ((d as Record<string, unknown>).versionCode = '1021'),
      ['versionCode: Invalid input: expected number, received string (got "1021")']],
    ['a field is unknown', (d) => void (d.appname = 'x'), ['(document): Unrecognized key: "appname"']],
    ['the theme font is not in the catalogue', (d) => void (d.theme.fontFamily = 'Comic Sans'),
      ['theme.fontFamily: font family "Comic Sans" is not in the catalogue (Roboto, Lato)']],
    ['an item font differs in case', (d) => void (dashboardOf(d).itemDefaults!.titleStyle!.fontFamily = 'lato'),
      [`activities[${D}].itemDefaults.titleStyle.fontFamily: font family "lato" is not in the catalogue (Roboto, Lato)`]],
    ['an icon is not among the shipped glyphs', (d) => void (d.activities[0].icon = { family: 'FontAwesome5_Solid', codePoint: 'f5a0' }),
      ['activities[0].icon: icon f5a0 of FontAwesome5_Solid is not among the shipped glyphs (src/platform/fonts/glyphs.ts)']],
    ['a colour is malformed', (d) => void (d.theme.colours.primary = '#ad2c6'),
      ['theme.colours.primary: not a colour of the form "#rrggbb" or "#rrggbbaa" (got "#ad2c6")']],
    ['banners are on without a unit', (d) => void (d.bannerPlacements = []),
      ['bannerPlacements: activities[0] shows banners, but no banner ad unit is given']],
    ['an interstitial unit id is empty', (d) => void (d.interstitialPlacements = [{ adUnitId: '' }]),
      ['interstitialPlacements[0].adUnitId: an ad unit id is required (got "")']],
    ['two activities share a route', (d) => void d.activities.push({ ...d.activities[0] }),
      [`activities[${source().activities.length}].route: route "${source().activities[0].route}" is already used by activities[0]`]],
    ['an item spans more columns than the grid has', (d) => void (dashboardOf(d).items[0].span = 2),
      [`activities[${D}].items[0].span: spans 2 columns of 1`]],
    ['the splash waits less at most than at least', (d) => void (d.splash!.maxDelayMs = 1000),
      ['splash.minDelayMs: minDelayMs is above maxDelayMs (got 2000)']],
  ])('names the problem when %s', (_label, spoil, expected) => {
    const doc = source() as Doc;
    // The document must be spoiled before it is checked; a row that returns nothing gets the real
    // folder.
    const files = spoil(doc) ?? folder();
    expect(problemsOf(doc, files)).toEqual(expected);
  });

  it('lists every problem of a document at once', () => {
    const doc = source();
    dashboardOf(doc).items[0].route = '/a';
    doc.drawer.items[2] = { route: '/b' };
    doc.theme.fontFamily = 'Papyrus';
    // The fourth problem comes from the folder, not the document: the file of page 1 is missing.
    const problems = problemsOf(doc, folder([pageOf(doc, 1).htmlPath]));
    expect(problems).toHaveLength(4);
    // With the whole folder back, the missing page is no longer a problem and three of the four
    // remain. The pattern also fixes the message's layout: a count, then one problem per line,
    // indented by two spaces, the font first.
    expect(() => checkAppDocument(doc, folder())).toThrow(/app\.json has 3 problems:\n {2}theme\.fontFamily/);
  });

  it('checks references of a document that also has type errors', () => {
    const doc = source() as Doc;
    dashboardOf(doc).items[3].route = '/nope';
    doc.theme.fontFamily = 'Arial';
    (doc as Record<string, unknown>).versionCode = 'x';
    // The type error does not stop the later checks. The order is the checker's own: types, then
    // fonts, then routes, although the route was spoiled first here.
    expect(problemsOf(doc)).toEqual([
      'versionCode: Invalid input: expected number, received string (got "x")',
      'theme.fontFamily: font family "Arial" is not in the catalogue (Roboto, Lato)',
      `activities[${D}].items[3].route: no activity has route "/nope"`,
    ]);
  });

  it('turns every ad off with one switch, whatever the activities and placements say', () => {
    const doc = source();
    doc.ads = false;
    // Empty lists are a problem while ads are on, as the last part of this test shows, so passing
    // here depends on the switch.
    doc.bannerPlacements = [];
    doc.interstitialPlacements = [];
    const checked = checkAppDocument(doc, folder());
    expect(checked.ads).toBe(false);
    expect(checked.bannerPlacements).toEqual([]);
    expect(checked.interstitialPlacements).toEqual([]);
    expect(checked.extraPlacements).toEqual([]);
    // The activities were not edited, so their banner and interstitial settings must be cleared by
    // the check itself.
    for (const a of checked.activities) expect([a.adsEnabled, a.bannerSlots, a.interstitialSlots]).toEqual([false, [], []]);
    // With ads on, the same document lacks the units its banners need.
    expect(problemsOf({ ...doc, ads: true })).toEqual(['bannerPlacements: activities[0] shows banners, but no banner ad unit is given',
      'interstitialPlacements: activities[0] opens with interstitials, but no interstitial ad unit is given']);
    // The untouched document comes out with ads on, so the false above is due to the switch.
    expect(checkAppDocument(source(), folder()).ads).toBe(true);
  });

  it('names only routes that look like the mistyped one', () => {
    const routes = ['/about', '/custompage_moon', '/custompage_mars', '/dashboard'];
    // The closest comes first: "moon" is one edit from "mon", "mars" is three.
    expect(nearestRoutes('/custompage_mon', routes)).toEqual(['/custompage_moon', '/custompage_mars']);
    // Nine letters differ, but only in case, and the route is still suggested.
    expect(nearestRoutes('/DASHBOARD', routes)).toEqual(['/dashboard']);
    expect(nearestRoutes('/settings', routes)).toEqual([]);
    // Three edits: k to s, e to i, and a g added at the end.
    expect(editDistance('kitten', 'sitting')).toBe(3);
  });

  it('reads colours as ARGB numbers and code points as numbers', () => {
    const doc = checkAppDocument(source(), folder());
    expect(doc.theme.colours.primary).toBe(0xffad2c6a);
    // The code point is hex text in the document and a number once checked.
    expect(doc.activities[0].icon).toEqual({ family: 'FontAwesome5', codePoint: 0xf1c9 });
    const translucent = source();
    // The document puts alpha last and the checked number puts it first: "#11223380" becomes
    // 0x80112233.
    translucent.theme.colours.surface = '#11223380';
    expect(checkAppDocument(translucent, folder()).theme.colours.surface).toBe(0x80112233);
  });

  it('derives the hosts the shell may connect to from the Ad-control and crash-report settings', () => {
    const doc = checkAppDocument(source(), folder());
    expect(connectOrigins(doc)).toEqual(['https://adcontrol.appbuilder.example', 'https://errors.appbuilder.example']);
    // Only the origin of the dsn counts: without its key and path it equals the Ad-control origin,
    // and the two collapse into one entry.
    expect(connectOrigins({ adControl: doc.adControl, crashReports: { ...doc.crashReports, dsn: 'https://k@adcontrol.appbuilder.example/1' } })).toEqual([
      'https://adcontrol.appbuilder.example',
    ]);
  });

  it('keeps the committed JSON Schema in step with the schema', () => {
    const committed = JSON.parse(readFileSync(new URL('../docs/app.schema.json', import.meta.url), 'utf8'));
    // The title is taken out because the generated schema is compared without one.
    const { title: _title, ...rest } = committed;
    void _title;
    // The round trip through JSON drops undefined values and leaves plain data, the form in which
    // the committed file was read.
    expect(rest).toEqual(JSON.parse(JSON.stringify(appJsonSchema())));
  });
});
