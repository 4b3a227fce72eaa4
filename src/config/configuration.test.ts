/*
 * Checks createConfiguration against a test document, with a fake ads component and the ordinary
 * font catalogue, then checks how the route table and the activity registry agree. Each test calls
 * build or createConfiguration for itself, so lazily built values and the count of ads starts do
 * not carry over between tests. Failure cases are mostly made by spreading a built object into a
 * changed copy, which leaves the original as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  DashboardActivity,
  findEntry,
  type ActivityEntry,
  type AppConfiguration,
  type CustomPageActivity,
} from '../core/records';
import { buildRouteTable, buildScreen, initialRoute } from '../core/routes';
import { FakeMobileAds } from '../platform/mobileAds/fake';
import { TableFontCatalogue, createFontCatalogue } from '../platform/fonts/catalogue';
import { createConfiguration } from './configuration';
import { createTestConfiguration, testDocument } from '../../test/testConfiguration';

/**
 * The ads fake is handed back so that a test can read its start count afterwards. A trace function
 * has to be passed in here, because the generated values are already built when the configuration
 * comes back.
 */
function build(trace?: (n: string) => void) {
  const ads = new FakeMobileAds();
  const fonts = createFontCatalogue();
  const config = createTestConfiguration({ fonts, ads, trace });
  return { config, ads, fonts };
}

function dashboardOf(config: AppConfiguration): DashboardActivity {
  return config.activities.find((e) => e.kind === 'dashboard')!.activity as DashboardActivity;
}

describe('configuration built from the default app document', () => {
  it('holds the thirteen activities in registry order with the configured values', () => {
    const { config } = build();
    // 11 custom pages, then one dashboard and one about page, give the thirteen.
    expect(config.activities.map((e) => e.kind)).toEqual([...Array(11).fill('customPage'), 'dashboard', 'about']);
    expect(config.appName).toBe(testDocument().appName);
    expect(config.homeRoute).toBe(dashboardOf(config).route);
    for (const e of config.activities.slice(0, 11)) {
      const a = e.activity;
      // The kind test narrows the union so that htmlPath can be read; for another kind the
      // expression is false and the comparison fails. The route brings its own leading slash, so
      // '/x' gives 'downloaded_assets/x/index.html'.
      expect(a.kind === 'customPage' && a.htmlPath).toBe(`downloaded_assets${a.route}/index.html`);
    }
    const about = findEntry(config.activities, '/about')!.activity;
    // leading is the text 'null', not the null value.
    expect([about.leading, about.adsEnabled, about.theme, about.interstitialSlots]).toEqual(['null', false, undefined, []]);
  });

  it('builds its values in order, and starts the ads component once for both placement lists', () => {
    const order: string[] = [];
    const { ads } = build((n) => order.push(n));
    const top = ['activities', 'bannerPlacements', 'interstitialPlacements', 'interstitialIntervalMs', 'drawer', 'extraPlacements', 'splash', 'adControl', 'homeRoute', 'ratePrompt', 'crashReports'];
    // Filtering keeps the order of arrival, so equality with top proves both the sequence and that
    // each listed name is traced exactly once.
    expect(order.filter((n) => top.includes(n))).toEqual(top);
    // Activity themes need the app theme, so it is built while the activities are, ahead of any
    // placement.
    expect(order.indexOf('appTheme')).toBeLessThan(order.indexOf('bannerPlacements'));
    expect(ads.initialised).toBe(1);
  });

  it('gives every activity theme the same content but its own object', () => {
    const { config } = build();
    const themes = config.activities.map((e) => e.activity.theme).filter((t) => t !== undefined);
    // Thirteen activities less the about page, which has no theme.
    expect(themes).toHaveLength(12);
    // A Set compares objects by identity, so size 12 means that no two activities share a theme
    // object.
    expect(new Set(themes).size).toBe(12);
    for (const t of themes) expect(t).toEqual(themes[0]);
  });

  it('computes the dashboard item views once, in item order, with icons only where generated', () => {
    const { config } = build();
    const dashboard = dashboardOf(config);
    const views = dashboard.dashboardItemViews(config.activities);
    // toBe compares identity: the second call must return the very same array, not an equal one.
    expect(dashboard.dashboardItemViews(config.activities)).toBe(views);
    expect(views.map((v) => v.title)).toEqual(config.activities.slice(0, 11).map((e) => e.activity.title));
    expect(views.map((v) => v.icon !== undefined)).toEqual([false, true, false, true, false, true, false, true, false, true, false]);
    expect(views[0].titleStyle).toMatchObject({ fontFamily: 'Lato', fontWeight: 700, fontSize: 20 });
  });

  it('fails with "No element" when a dashboard link names an unknown route', () => {
    const { config } = build();
    const d = dashboardOf(config);
    const broken = new DashboardActivity({ ...d, items: [{ route: '/gone', dashboardRoute: d.route }] });
    expect(() => broken.dashboardItemViews(config.activities)).toThrow('No element');
  });

  it.each([
    ['Roboto is missing', [['Lato']], 'Roboto'],
    ['Lato is missing', [['Roboto']], 'Lato'],
    ['names match case-sensitively', [['roboto'], ['lato']], 'Roboto'],
  ])('stops building when a font family is unknown (%s)', (_label, families, missing) => {
    const fonts = new TableFontCatalogue(families.map(([n]) => [n, (b) => b] as const));
    // With both names in the wrong case, Roboto is the one reported, because the app theme asks
    // for its font before any item text style is built.
    expect(() => createConfiguration(testDocument(), { fonts, ads: new FakeMobileAds() })).toThrow(
      "No font family by name '" + missing + "' was found.",
    );
  });
});

describe('route table and registry ties', () => {
  it('maps every route, puts the splash on "/" and starts there', () => {
    const { config } = build();
    const table = buildRouteTable(config);
    expect([...table.keys()]).toEqual([...config.activities.map((e) => e.activity.route), '/']);
    expect(initialRoute(config)).toBe('/');
    const splash = table.get('/')!();
    expect(splash.kind === 'splash' && splash.target.route).toBe(config.homeRoute);
    expect(initialRoute({ ...config, splash: undefined })).toBe(config.homeRoute);
  });

  it('hides a registry route "/" behind the splash, and resolves duplicate routes to the earlier entry', () => {
    const { config } = build();
    const [first, second] = config.activities;
    const page = second.activity as CustomPageActivity;
    const dupe: ActivityEntry = { ...second, activity: { ...page, route: first.activity.route } };
    const slash: ActivityEntry = { ...second, activity: { ...page, route: '/' } };
    // The original second entry gives way to its two changed copies, and the rest follow from the
    // third entry on.
    const tied = { ...config, activities: [first, dupe, slash, ...config.activities.slice(2)] };
    const table = buildRouteTable(tied);
    expect(table.get('/')!().kind).toBe('splash');
    // The later entry's builder wins in the table, but shows the earlier entry's activity.
    const built = table.get(first.activity.route)!();
    expect(built.kind === 'customPage' && built.activity).toBe(first.activity);
    expect(findEntry(tied.activities, first.activity.route)).toBe(first);
    expect(buildScreen(tied, dupe)).toEqual({ kind: 'customPage', activity: first.activity });
  });

  it('fails the splash builder with "No element" when no entry has the home route', () => {
    const { config } = build();
    const table = buildRouteTable({ ...config, homeRoute: '/missing' });
    // Building the table succeeds; the missing home route shows only when the splash builder runs.
    expect(() => table.get('/')!()).toThrow('No element');
  });
});
