/** Record types of the generated configuration. Records are set once and shared read-only. */
import type { IconDescriptor } from '../platform/fonts/glyphs';
import type { ActivityTheme, AppTheme, IconStyle, TextStyle } from './theme';

export type { IconDescriptor, IconFamily } from '../platform/fonts/glyphs';

/** One command offered in the app bar, as an icon button and as an overflow-menu entry. */
export interface AppBarAction {
  readonly icon: IconDescriptor;
  readonly iconSize: number;
  readonly label: string;
  readonly menuEntryHeight: number;
  readonly command: AppBarCommand;
}

/** Push a route directly, outside the navigation coordinator; or open the screen's search bar. */
export type AppBarCommand = { readonly kind: 'pushRoute'; readonly route: string } | { readonly kind: 'openSearch' };

export interface ItemIcon {
  readonly icon: IconDescriptor;
  readonly style: IconStyle;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface DashboardItemView {
  readonly span: number;
  readonly activity: Activity;
  readonly title: string;
  readonly subtitle: string;
  readonly showSubtitle: boolean;
  readonly titleStyle?: TextStyle;
  readonly subtitleStyle?: TextStyle;
  readonly padding: EdgeInsets;
  readonly icon?: ItemIcon;
  readonly iconBoxWidth?: number;
}

export interface DashboardLink {
  readonly route: string;
  readonly dashboardRoute: string;
}

export type ActivityKind = 'customPage' | 'dashboard' | 'about';

interface ActivityFields {
  readonly route: string;
  readonly icon: IconDescriptor;
  readonly title: string;
  readonly keywords: readonly string[];
  /** "drawer", "backButton", "none", or any other text (About holds "null"). */
  readonly leading: string;
  readonly actions: readonly AppBarAction[];
  readonly theme?: ActivityTheme;
  readonly backgroundImage?: string;
  readonly adsEnabled: boolean;
  readonly bannerSlots: readonly string[];
  readonly interstitialSlots: readonly string[];
}

export interface CustomPageActivity extends ActivityFields {
  readonly kind: 'customPage';
  readonly htmlPath: string;
}

export interface AboutActivity extends ActivityFields {
  readonly kind: 'about';
  readonly author: string;
  readonly developerPageUrl: string;
}

export class DashboardActivity implements ActivityFields {
  readonly kind = 'dashboard' as const;
  readonly route!: string;
  readonly icon!: IconDescriptor;
  readonly title!: string;
  readonly keywords!: readonly string[];
  readonly leading!: string;
  readonly actions!: readonly AppBarAction[];
  readonly theme?: ActivityTheme;
  readonly backgroundImage?: string;
  readonly adsEnabled!: boolean;
  readonly bannerSlots!: readonly string[];
  readonly interstitialSlots!: readonly string[];
  readonly items!: readonly DashboardLink[];
  readonly columns!: number;
  private views: readonly DashboardItemView[] | undefined;

  constructor(fields: Omit<DashboardActivity, 'kind' | 'dashboardItemViews'>) {
    Object.assign(this, fields);
  }

  /** Item views for `items`, computed at the first call and returned unchanged afterwards. */
  dashboardItemViews(activities: readonly ActivityEntry[]): readonly DashboardItemView[] {
    if (!this.views) {
      this.views = this.items.map((link) => {
        const entry = findEntryOrThrow(activities, link.route);
        const view = entry.itemViews.get(link.dashboardRoute);
        if (!view) throw new Error('No element');
        return view;
      });
    }
    return this.views;
  }
}

export type Activity = CustomPageActivity | DashboardActivity | AboutActivity;

export interface ActivityEntry {
  readonly kind: ActivityKind;
  readonly activity: Activity;
  /** Dashboard route → how this entry's activity is shown on that dashboard. */
  readonly itemViews: ReadonlyMap<string, DashboardItemView>;
}

export type DrawerItem =
  | { readonly kind: 'activity'; readonly activity: Activity }
  | { readonly kind: 'divider'; readonly height: number; readonly thickness: number; readonly indent: number };

export interface DrawerConfiguration {
  readonly items: readonly DrawerItem[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
}

export interface SplashSettings {
  readonly minDelayMs: number;
  readonly maxDelayMs: number;
  readonly image: string;
  readonly logoImage: string;
  readonly indicatorColor: number;
  readonly indicatorSize: number;
  readonly pointX: number;
  readonly pointY: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface AdControlSettings {
  readonly baseUrl: string;
  readonly appUuid: string;
  /** Secret of the event signature: never logged, sent or shown. */
  readonly signingKey: string;
  readonly enabled: boolean;
}

export interface InterstitialPlacementSettings {
  readonly adUnitId: string;
}

export interface BannerPlacementSettings {
  readonly adUnitId: string;
}

/** An extra placement: a further interstitial unit that joins the interstitial manager. */
export interface ExtraPlacementSettings {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
}

export interface RatePromptSettings {
  readonly enabled: boolean;
  readonly minDays: number;
  readonly remindDays: number;
  readonly storeId: string;
  readonly message: string;
}

export interface CrashReportSettings {
  readonly reportUserId: string;
  readonly dsn: string;
}

export interface LaunchNotice {
  readonly title: string;
  readonly text: string;
  readonly buttonLabel: string;
}

export interface AppConfiguration {
  readonly appName: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: AppTheme;
  readonly drawer: DrawerConfiguration;
  readonly interstitialPlacements: readonly InterstitialPlacementSettings[];
  readonly bannerPlacements: readonly BannerPlacementSettings[];
  readonly extraPlacements: readonly ExtraPlacementSettings[];
  readonly interstitialIntervalMs: number;
  readonly splash?: SplashSettings;
  readonly homeRoute: string;
  readonly adControl: AdControlSettings;
  readonly analyticsUserId?: string;
  readonly ratePrompt: RatePromptSettings;
  readonly crashReports: CrashReportSettings;
  readonly launchNotice?: LaunchNotice;
}

// Each registry's entries by route, made at its first look-up: finding every item of a large app
// one by one would otherwise cost its pages squared.
const routeIndexes = new WeakMap<readonly ActivityEntry[], Map<string, ActivityEntry>>();

/** First entry, in registry order, whose activity's route equals the text exactly. */
export function findEntry(activities: readonly ActivityEntry[], route: string): ActivityEntry | undefined {
  let index = routeIndexes.get(activities);
  if (!index) {
    index = new Map();
    for (const e of activities) if (!index.has(e.activity.route)) index.set(e.activity.route, e);
    routeIndexes.set(activities, index);
  }
  return index.get(route);
}

export function findEntryOrThrow(activities: readonly ActivityEntry[], route: string): ActivityEntry {
  const entry = findEntry(activities, route);
  if (!entry) throw new Error('No element');
  return entry;
}

/** What a route builds; the screens layer maps each kind to its component. */
export type ScreenDescriptor =
  | { readonly kind: 'customPage'; readonly activity: CustomPageActivity }
  | { readonly kind: 'dashboard'; readonly activity: DashboardActivity }
  | { readonly kind: 'about'; readonly activity: AboutActivity; readonly initialScrollTop: 0 }
  | { readonly kind: 'splash'; readonly settings: SplashSettings; readonly target: Activity };
