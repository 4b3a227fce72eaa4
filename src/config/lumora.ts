/** Lumora's generated configuration. */
import type { FontCatalogue } from '../platform/fonts';
import type { MobileAds } from '../platform/mobileAds';
import {
  DashboardActivity,
  type AboutActivity,
  type ActivityEntry,
  type AppBarAction,
  type AppConfiguration,
  type CustomPageActivity,
  type DashboardItemView,
  type DrawerConfiguration,
  type IconDescriptor,
} from '../core/records';
import { buildActivityTheme, buildAppTheme, type ColourScheme, type TextStyle } from '../core/theme';
import { lazy } from './lazy';

/**
 * What the generated values need from outside. Only the fonts and the ads component are required;
 * the other two have a fallback or are skipped when absent.
 */
export interface GeneratedDeps {
  readonly fonts: FontCatalogue;
  readonly ads: MobileAds;
  /** Build-time setting; defaults to the key the builder generated. */
  readonly signingKey?: string;
  /** Records the order in which generated values are first built. */
  readonly trace?: (name: string) => void;
}

export const DEFAULT_SIGNING_KEY = '3fa85f64';

/**
 * One row per page, in display order. The registry, the dashboard items and the drawer rows all
 * derive from this list, so moving a row moves the page in all three. A route also names the
 * page's asset folder, so the two have to change together.
 */
const CUSTOM_PAGES: ReadonlyArray<readonly [route: string, title: string, hasIcon: boolean]> = [
  ['/custompage_1619605144_14f548d419', 'Getting Started', false],
  ['/custompage_1619605504_ac6678ad33', 'Reading the Night Sky', true],
  ['/custompage_1619605525_d3c5a0c636', 'The Moon', false],
  ['/custompage_1619605551_00489851c5', 'The Planets', true],
  ['/custompage_1619605576_999e0bb37d', 'Constellations', false],
  ['/custompage_1619605790_495d3e1c8f', 'Meteor Showers', true],
  ['/custompage_1619605815_cc54d95886', 'Deep-Sky Objects', false],
  ['/custompage_1619605839_2d906fa07f', 'Choosing Binoculars', true],
  ['/custompage_1619605858_a2c9187de0', 'Your First Telescope', false],
  ['/custompage_1619605885_f6edcdf518', 'Astrophotography Basics', true],
  ['/custompage_1619605909_8db324c3f5', 'Dark-Sky Etiquette', false],
];

/**
 * Serves as the dashboard's own route, the key of each page's item view, the dashboardRoute of
 * each item and the home route. These must stay equal for the views and the start screen to be
 * found, hence the single constant.
 */
export const DASHBOARD_ROUTE = '/dashboard_1619604692_cd1f8de176';

/**
 * One shared object for all page activities and for the item views that show an icon, so it must
 * not be mutated.
 */
const FILE_ICON: IconDescriptor = { codePoint: 0xf1c9, fontFamily: 'FontAwesome5' };
const GRID_ICON: IconDescriptor = { codePoint: 0xf00a, fontFamily: 'FontAwesome5_Solid' };
const INFO_ICON: IconDescriptor = { codePoint: 0xf129, fontFamily: 'FontAwesome5_Solid' };

/** Builds a fresh set of generated values; each is created once, on first use. */
export function createLumoraConfiguration(deps: GeneratedDeps): AppConfiguration {
  const t = deps.trace;

  // Read by the app theme and again for each activity theme; being lazy, it is one object for all
  // of them.
  const colourScheme = lazy(
    (): ColourScheme => ({
      primary: 0xffad2c6a,
      primaryVariant: 0xff851f51,
      secondary: 0xff7986cb,
      secondaryVariant: 0xff3f51b5,
      surface: 0xfff7eaf1,
      background: 0xfff7f6f4,
      error: 0xffb00020,
      onPrimary: 0xffffffff,
      onSecondary: 0xff000000,
      onSurface: 0xff000000,
      onBackground: 0xff000000,
      onError: 0xffffffff,
      brightness: 'light',
    }),
    'colourScheme',
    t,
  );
  // First reached through the first page's activity theme, well before the configuration reads its
  // theme property, which then receives this same object.
  const appTheme = lazy(
    () => buildAppTheme(deps.fonts, colourScheme(), { cornerRadius: 5, borderWidth: 1, borderColor: 0xff15473a }),
    'appTheme',
    t,
  );
  // One shared routine: every activity theme has the same content, each its own object.
  const activityTheme = () => buildActivityTheme(appTheme(), colourScheme());

  // All thirteen activities hold this one action object, the about page included, each in an
  // actions array of its own.
  const aboutAction = lazy(
    (): AppBarAction => ({
      icon: { codePoint: 0xe33d, fontFamily: 'MaterialIcons' },
      iconSize: 24,
      label: 'About',
      menuEntryHeight: 48,
      pushRoute: '/about',
    }),
    'aboutAction',
    t,
  );

  // A single style object serves as title and subtitle style of all eleven item views, so changing
  // it in place would change 22 uses.
  const itemStyle = lazy(
    (): TextStyle =>
      deps.fonts.styleFor<TextStyle>('Lato', {
        inherit: true,
        color: 0xff000000,
        fontSize: 20,
        fontWeight: 700,
        fontStyle: 'normal',
      }),
    'itemStyle',
    t,
  );

  // Building the first page pulls in the values it depends on, so trace sees activities,
  // aboutAction, appTheme, colourScheme and itemStyle in that order; later pages reuse them and
  // report nothing more.
  const activities = lazy((): readonly ActivityEntry[] => {
    const pages: ActivityEntry[] = CUSTOM_PAGES.map(([route, title, hasIcon]) => {
      // Built before the view, which refers to it. For the asset path, slice(1) drops the route's
      // leading slash: '/custompage_1619605525_d3c5a0c636' becomes
      // 'downloaded_assets/custompage_1619605525_d3c5a0c636/index.html'.
      const activity: CustomPageActivity = {
        kind: 'customPage',
        route,
        icon: FILE_ICON,
        title,
        keywords: [],
        leading: 'backButton',
        actions: [aboutAction()],
        theme: activityTheme(),
        adsEnabled: true,
        bannerSlots: ['adMobBanner'],
        interstitialSlots: ['adMobInterstitial'],
        htmlPath: `downloaded_assets/${route.slice(1)}/index.html`,
      };
      // The icon and its box width both depend on hasIcon, so a view has either both or neither.
      // The activity keeps FILE_ICON in any case; the flag only decides whether the dashboard item
      // shows it.
      const view: DashboardItemView = {
        span: 1,
        activity,
        title,
        subtitle: '',
        showSubtitle: true,
        titleStyle: itemStyle(),
        subtitleStyle: itemStyle(),
        padding: { top: 6, right: 6, bottom: 6, left: 6 },
        icon: hasIcon ? { icon: FILE_ICON, style: { color: 0xff000000, opacity: 1, size: 20 } } : undefined,
        iconBoxWidth: hasIcon ? 40 : undefined,
      };
      return { kind: 'customPage', activity, itemViews: new Map([[DASHBOARD_ROUTE, view]]) };
    });
    // Items carry routes, not activities; the matching views sit in the page entries under
    // DASHBOARD_ROUTE.
    const dashboard = new DashboardActivity({
      route: DASHBOARD_ROUTE,
      icon: GRID_ICON,
      title: 'Dashboard',
      keywords: [],
      leading: 'drawer',
      actions: [aboutAction()],
      theme: activityTheme(),
      backgroundImage: 'downloaded_assets/file_1619604811.jpg',
      adsEnabled: true,
      bannerSlots: ['adMobBanner'],
      interstitialSlots: ['adMobInterstitial'],
      items: CUSTOM_PAGES.map(([route]) => ({ route, dashboardRoute: DASHBOARD_ROUTE })),
      columns: 1,
    });
    // The one activity without a theme of its own, and the one with ads off, so both of its slot
    // lists are empty. Its leading value is the text 'null', not the null value.
    const about: AboutActivity = {
      kind: 'about',
      route: '/about',
      icon: INFO_ICON,
      title: 'About',
      keywords: [],
      leading: 'null',
      actions: [aboutAction()],
      adsEnabled: false,
      bannerSlots: [],
      interstitialSlots: [],
      author: 'Lumora Publishing',
      developerPageUrl: 'https://hub.appbuilder.example/hub/9f1c2e7a4b6d4e0f8a3b5c7d9e1f2a4b/',
    };
    // Registry order: pages at 0 to 10, the dashboard at 11, about at 12. The last two have empty
    // view maps because no dashboard lists them as items.
    return [
      ...pages,
      { kind: 'dashboard', activity: dashboard, itemViews: new Map() },
      { kind: 'about', activity: about, itemViews: new Map() },
    ];
  }, 'activities', t);

  // Building the first ad placement starts the mobile-ads component, once.
  let adsStarted = false;
  // The flag is shared by the banner and interstitial lists, since lazy alone would only limit
  // each list to one start of its own.
  const startAdsOnce = () => {
    if (adsStarted) return;
    adsStarted = true;
    deps.ads.initialize();
  };
  const bannerPlacements = lazy(() => {
    startAdsOnce();
    return [{ adUnitId: 'ca-app-pub-3940256099942544/6300978111' }];
  }, 'bannerPlacements', t);
  // By the time the configuration gets here the banner list has already started the component, so
  // the call returns at once. Keeping it means this list does not depend on being built second.
  const interstitialPlacements = lazy(() => {
    startAdsOnce();
    return [{ adUnitId: 'ca-app-pub-3940256099942544/1033173712' }];
  }, 'interstitialPlacements', t);
  // In milliseconds, so one minute.
  const interval = lazy(() => 60000, 'interstitialIntervalMs', t);

  // Gives 13 rows: the dashboard, a divider and the eleven pages in registry order. The about page
  // has no row and is reached through the app bar action instead. Rows share their activity
  // objects with the registry.
  const drawer = lazy((): DrawerConfiguration => {
    const entries = activities();
    // The assertion holds because activities adds a dashboard entry unconditionally.
    const dashboard = entries.find((e) => e.kind === 'dashboard')!.activity;
    return {
      items: [
        { kind: 'activity', activity: dashboard },
        { kind: 'divider', height: 10, thickness: 1, indent: 15 },
        ...entries.filter((e) => e.kind === 'customPage').map((e) => ({ kind: 'activity' as const, activity: e.activity })),
      ],
      headerTitle: 'Lumora',
      headerSubtitle: 'A pocket guide to the night sky',
    };
  }, 'drawer', t);
  // With nothing to place, this list does not touch the ads component.
  const extraPlacements = lazy((): readonly unknown[] => [], 'extraPlacements', t);
  // The figures belong together: the minimum delay lies below the maximum, and the point is given
  // beside the image size, with pointX at half the width (756 of 1512) and pointY about two thirds
  // down (1820 of 2688). Another image size calls for a new point.
  const splash = lazy(
    () => ({
      minDelayMs: 2000,
      maxDelayMs: 3000,
      image: 'downloaded_assets/splash_1619604692.png',
      logoImage: 'downloaded_assets/file_1619604752.jpg',
      indicatorColor: 0xff3976f6,
      indicatorSize: 40,
      pointX: 756,
      pointY: 1820,
      imageWidth: 1512,
      imageHeight: 2688,
    }),
    'splash',
    t,
  );
  // A signing key passed in through deps takes precedence; the default applies only when none is
  // given.
  const adControl = lazy(
    () => ({
      baseUrl: 'https://adcontrol.appbuilder.example',
      appUuid: '2b1f7e3c-9a4d-4c8e-b6f5-0d3a7e9c1b42',
      signingKey: deps.signingKey ?? DEFAULT_SIGNING_KEY,
      enabled: true,
    }),
    'adControl',
    t,
  );
  // Has to name a route in the registry, because the splash screen looks up its target by it and
  // fails with "No element" otherwise.
  const homeRoute = lazy(() => DASHBOARD_ROUTE, 'homeRoute', t);
  // storeId repeats the appId set below, so the two need to be changed together.
  const ratePrompt = lazy(
    () => ({
      enabled: true,
      minDays: 2,
      remindDays: 2,
      storeId: 'com.lumora.skyguide',
      message:
        "If you enjoy this app, would you mind taking a moment to rate it? It won't take more than a minute. Thanks for your support!",
    }),
    'ratePrompt',
    t,
  );
  const crashReports = lazy(
    () => ({
      reportUserId: '48213',
      dsn: 'https://5c1e8f2a9b3d4e7f8a0b1c2d3e4f5a6b@errors.appbuilder.example/73021',
    }),
    'crashReports',
    t,
  );

  // The property order below sets the build order, as the literal is evaluated from top to bottom.
  // The activities come first because the drawer reads them, and the banner list comes before the
  // interstitial one, which makes it the one that starts the ads component.
  const config = lazy((): AppConfiguration => {
    const builtActivities = activities();
    const built: AppConfiguration = {
      appName: '"Lumora"',
      appVersion: '1.2.0',
      versionCode: 1021,
      appId: 'com.lumora.skyguide',
      builderVersion: '2.0.7',
      activities: builtActivities,
      bannerPlacements: bannerPlacements(),
      interstitialPlacements: interstitialPlacements(),
      interstitialIntervalMs: interval(),
      drawer: drawer(),
      extraPlacements: extraPlacements(),
      splash: splash(),
      adControl: adControl(),
      homeRoute: homeRoute(),
      theme: appTheme(),
      analyticsUserId: '123',
      ratePrompt: ratePrompt(),
      crashReports: crashReports(),
      launchNotice: undefined,
    };
    return built;
  }, 'appConfiguration', t);

  // Forces the whole chain now, so the caller receives finished values and errors from the font
  // catalogue surface here.
  return config();
}
