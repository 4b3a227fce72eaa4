/**
 * Turns a checked app document into the App configuration the runtime reads. Each generated value
 * is created once, on first use, and the configuration touches them in a fixed order: activities
 * (with their themes, text styles and item views), banner and interstitial placements, the interval,
 * the drawer, the extra placements, the splash, the Ad-control settings, the home route and the rest.
 */
import type { FontCatalogue } from '../platform/fonts/fonts';
import type { MobileAds } from '../platform/mobileAds/mobileAds';
import {
  DashboardActivity,
  findEntryOrThrow,
  type Activity,
  type ActivityEntry,
  type AppBarAction,
  type AppConfiguration,
  type DashboardItemView,
  type DrawerConfiguration,
  type EdgeInsets,
  type IconDescriptor,
} from '../core/records';
import { buildActivityTheme, buildAppTheme, type ColourScheme, type FontWeight, type IconStyle, type TextStyle } from '../core/theme';
import type { AppDocument } from './appDocument';
import { lazy } from './lazy';

/**
 * What the configuration needs from the platform, passed in so that it can be built against fakes.
 * The font catalogue serves both the app theme and the item text styles.
 */
export interface ConfigurationDeps {
  readonly fonts: FontCatalogue;
  readonly ads: MobileAds;
  /** Records the order in which generated values are first built. */
  readonly trace?: (name: string) => void;
}

type DocActivity = AppDocument['activities'][number];
/**
 * Extract picks the dashboard member out of the document's activity union, so these aliases follow
 * the document type when it changes.
 */
type DocDashboard = Extract<DocActivity, { kind: 'dashboard' }>;
type DocTextStyle = NonNullable<DocDashboard['itemDefaults']['titleStyle']>;
type DocIcon = DocActivity['icon'];

const iconOf = (icon: DocIcon): IconDescriptor => ({ codePoint: icon.codePoint, fontFamily: icon.family });

/**
 * The last fallback for an item's padding. Views that use it share this one object, so it must not
 * be mutated.
 */
const DEFAULT_PADDING: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Sets up the lazy values, then forces them all before returning, so an unknown font family or
 * drawer route throws from here and not later in the running app. Each call has its own lazy
 * values and its own ads flag: two calls with the same document build everything twice.
 */
export function createConfiguration(doc: AppDocument, deps: ConfigurationDeps): AppConfiguration {
  const t = deps.trace;

  const colourScheme = lazy((): ColourScheme => ({ ...doc.theme.colours }), 'colourScheme', t);
  const appTheme = lazy(
    () =>
      buildAppTheme(deps.fonts, colourScheme(), doc.theme.cardShape, {
        family: doc.theme.fontFamily,
        weight: doc.theme.fontWeight as FontWeight,
      }),
    'appTheme',
    t,
  );
  // One shared routine: every activity theme has the same content, each its own object.
  const activityTheme = () => buildActivityTheme(appTheme(), colourScheme());

  // One text style object per distinct style in the document.
  const styles = new Map<DocTextStyle, TextStyle>();
  // Keyed by object identity, not by content: items that fall back to the same default style share
  // one built style, while an item with its own equal-looking style object gets a separate one.
  // The trace name is reported only while the map is still empty, so further distinct styles add
  // no more entries.
  const textStyle = (style: DocTextStyle | undefined): TextStyle | undefined => {
    if (!style) return undefined;
    let built = styles.get(style);
    if (!built) {
      if (t && styles.size === 0) t('itemStyle');
      built = deps.fonts.styleFor<TextStyle>(style.fontFamily, {
        inherit: true,
        color: style.color,
        fontSize: style.fontSize,
        fontWeight: style.fontWeight as FontWeight,
        fontStyle: style.fontStyle,
      });
      styles.set(style, built);
    }
    return built;
  };

  const actionsOf = (a: DocActivity): AppBarAction[] =>
    a.actions.map((action) => ({
      icon: iconOf(action.icon),
      iconSize: action.iconSize,
      label: action.label,
      menuEntryHeight: action.menuEntryHeight,
      command: action.command === 'pushRoute' ? { kind: 'pushRoute', route: action.route } : { kind: 'openSearch' },
    }));

  // Runs in two passes, all activities first and item views second, because a view holds a
  // reference to its target activity, which may stand later in the document than the dashboard
  // that lists it.
  const activities = lazy((): readonly ActivityEntry[] => {
    const built: Activity[] = doc.activities.map((a): Activity => {
      const fields = {
        route: a.route,
        icon: iconOf(a.icon),
        title: a.title,
        keywords: a.keywords,
        leading: a.leading,
        actions: actionsOf(a),
        theme: a.activityTheme ? activityTheme() : undefined,
        backgroundImage: a.backgroundImage,
        adsEnabled: a.adsEnabled,
        bannerSlots: a.bannerSlots,
        interstitialSlots: a.interstitialSlots,
      };
      switch (a.kind) {
        case 'customPage':
          return { kind: 'customPage', ...fields, htmlPath: a.htmlPath };
        case 'about':
          return { kind: 'about', ...fields, author: a.author, developerPageUrl: a.developerPageUrl };
        case 'dashboard':
          // Items get the dashboard's own route, the same string that keys its views in the second
          // pass.
          return new DashboardActivity({
            ...fields,
            items: a.items.map((item) => ({ route: item.route, dashboardRoute: a.route })),
            columns: a.columns,
          });
      }
    });

    // Each item of a dashboard becomes the item view of its activity's entry on that dashboard.
    const views = built.map(() => new Map<string, DashboardItemView>());
    const indexOf = new Map<string, number>();
    // The first entry wins for a repeated route, since a true has() skips the set. Routes '/a',
    // '/b', '/a' give '/a' → 0 and '/b' → 1, in line with findEntry, which also returns the
    // earlier entry.
    built.forEach((b, i) => indexOf.has(b.route) || indexOf.set(b.route, i));
    doc.activities.forEach((a) => {
      if (a.kind !== 'dashboard') return;
      const look = a.itemDefaults;
      for (const item of a.items) {
        // ?? keeps a valid index 0, which || would turn into -1, dropping the first activity's
        // view.
        const index = indexOf.get(item.route) ?? -1;
        if (index < 0) continue; // the document check reports it; dashboardItemViews fails with "No element"
        const target = built[index];
        // The item's own style comes first, then the dashboard's default; the app theme's icon
        // style is the last resort, applied below only when the icon is shown.
        const iconStyle: IconStyle | undefined = item.iconStyle ?? look.iconStyle;
        // Keying by dashboard route lets one activity appear on several dashboards with a
        // different view on each. If a dashboard lists the same route twice, the later item's view
        // replaces the earlier one.
        views[index].set(a.route, {
          span: item.span,
          activity: target,
          title: item.title ?? target.title,
          subtitle: item.subtitle,
          showSubtitle: item.showSubtitle,
          titleStyle: textStyle(item.titleStyle ?? look.titleStyle),
          subtitleStyle: textStyle(item.subtitleStyle ?? look.subtitleStyle),
          padding: item.padding ?? look.padding ?? DEFAULT_PADDING,
          icon: item.showIcon ? { icon: target.icon, style: iconStyle ?? appTheme().iconStyle } : undefined,
          iconBoxWidth: item.showIcon ? (item.iconBoxWidth ?? look.iconBoxWidth) : undefined,
        });
      }
    });
    // views and built run in parallel, so index i pairs an activity with its own map, which stays
    // empty when no dashboard lists it.
    return built.map((activity, i) => ({ kind: activity.kind, activity, itemViews: views[i] }));
  }, 'activities', t);

  // Building the first ad placement starts the mobile-ads component, once.
  let adsStarted = false;
  // Shared by the three placement lists: whichever non-empty one is built first does the start.
  // With no banners and one interstitial, the interstitial list does it.
  const startAdsOnce = () => {
    if (adsStarted) return;
    adsStarted = true;
    deps.ads.initialize();
  };
  const bannerPlacements = lazy(() => {
    // The length check keeps the ads component unstarted for a document whose placement lists are
    // all empty.
    if (doc.bannerPlacements.length > 0) startAdsOnce();
    return doc.bannerPlacements.map((p) => ({ adUnitId: p.adUnitId }));
  }, 'bannerPlacements', t);
  const interstitialPlacements = lazy(() => {
    if (doc.interstitialPlacements.length > 0) startAdsOnce();
    return doc.interstitialPlacements.map((p) => ({ adUnitId: p.adUnitId }));
  }, 'interstitialPlacements', t);
  const interval = lazy(() => doc.interstitialIntervalMs, 'interstitialIntervalMs', t);

  // Rows point at the same activity objects as the registry, because activities() returns its
  // stored result. A row is told apart by whether it has a route; a route without an entry makes
  // findEntryOrThrow stop the build.
  const drawer = lazy((): DrawerConfiguration => {
    const entries = activities();
    return {
      items: doc.drawer.items.map((row) =>
        'route' in row
          ? { kind: 'activity' as const, activity: findEntryOrThrow(entries, row.route).activity }
          : { kind: 'divider' as const, ...row.divider },
      ),
      headerTitle: doc.drawer.headerTitle,
      headerSubtitle: doc.drawer.headerSubtitle,
    };
  }, 'drawer', t);
  const extraPlacements = lazy(() => {
    if (doc.extraPlacements.length > 0) startAdsOnce();
    return doc.extraPlacements.map((p) => ({ kind: p.kind, adUnitId: p.adUnitId }));
  }, 'extraPlacements', t);
  // Without a splash in the document this yields undefined, and initialRoute then starts at the
  // home route instead of '/'.
  const splash = lazy(() => {
    const s = doc.splash;
    if (!s) return undefined;
    return {
      minDelayMs: s.minDelayMs,
      maxDelayMs: s.maxDelayMs,
      image: s.image,
      logoImage: s.logoImage,
      indicatorColor: s.indicatorColor,
      indicatorSize: s.indicatorSize,
      pointX: s.pointX,
      pointY: s.pointY,
      imageWidth: s.imageWidth,
      imageHeight: s.imageHeight,
    };
  }, 'splash', t);
  // A shallow copy, so the configuration does not hand out the document's own object; the next two
  // groups of settings and the launch notice are copied in the same way.
  const adControl = lazy(() => ({ ...doc.adControl }), 'adControl', t);
  const homeRoute = lazy(() => doc.homeRoute, 'homeRoute', t);
  const ratePrompt = lazy(() => ({ ...doc.ratePrompt }), 'ratePrompt', t);
  const crashReports = lazy(() => ({ ...doc.crashReports }), 'crashReports', t);
  const launchNotice = lazy(() => (doc.launchNotice ? { ...doc.launchNotice } : undefined), 'launchNotice', t);

  // An object literal evaluates its properties from top to bottom, so the order of these lines is
  // the build order. Moving one changes what trace reports and possibly when the ads component
  // starts. The theme line stands late, but gets the object already built if an activity asked for
  // a theme.
  const config = lazy(
    (): AppConfiguration => ({
      appName: doc.appName,
      appVersion: doc.appVersion,
      versionCode: doc.versionCode,
      appId: doc.appId,
      builderVersion: doc.builderVersion,
      activities: activities(),
      bannerPlacements: bannerPlacements(),
      interstitialPlacements: interstitialPlacements(),
      interstitialIntervalMs: interval(),
      drawer: drawer(),
      extraPlacements: extraPlacements(),
      splash: splash(),
      adControl: adControl(),
      homeRoute: homeRoute(),
      theme: appTheme(),
      analyticsUserId: doc.analyticsUserId,
      ratePrompt: ratePrompt(),
      crashReports: crashReports(),
      launchNotice: launchNotice(),
    }),
    'appConfiguration',
    t,
  );

  return config();
}
