/**
 * What the build needs to know about the app to make it installable and available offline, read
 * from the app's checked document.
 */
import { ERROR_PAGE, type AppDocument } from '../../src/config/appDocument.ts';
import { plainAppName } from '../../src/core/appName.ts';

export { ERROR_PAGE };

export interface AppFacts {
  /** The app's full name, as the document spells it. */
  readonly name: string;
  /** The name under the home-screen icon: the full name without the quotes it may carry. */
  readonly shortName: string;
  readonly appId: string;
  /** CSS hex colours. */
  readonly themeColour: string;
  readonly backgroundColour: string;
  /** The image the install icons are made from (splash logo, else icon), a path under the content root. */
  readonly logo: string;
  /** Every content file the document names, as paths under the content root. */
  readonly namedFiles: readonly string[];
  /** The pages, those the home dashboard links first (in its order), then the drawer's, then the rest. */
  readonly pageOrder: readonly string[];
}

export function pageOrder(doc: Pick<AppDocument, 'activities' | 'homeRoute' | 'drawer'>): string[] {
  const pageOf = new Map<string, string>();
  for (const activity of doc.activities) if (activity.kind === 'customPage') pageOf.set(activity.route, activity.htmlPath);
  const home = doc.activities.find((a) => a.route === doc.homeRoute);
  const routes = [
    ...(home?.kind === 'dashboard' ? home.items.map((item) => item.route) : []),
    ...doc.drawer.items.flatMap((row) => ('route' in row ? [row.route] : [])),
    ...pageOf.keys(),
  ];
  return [...new Set(routes.flatMap((route) => (pageOf.has(route) ? [pageOf.get(route)!] : [])))];
}

/** "#rrggbb" for an ARGB colour; the alpha goes (the manifest needs opaque colours). */
export function hexColour(colour: number): string {
  return '#' + (colour & 0xffffff).toString(16).padStart(6, '0');
}

/** The image the install icons are made from: the splash logo, else the app's icon. */
export function iconSourceOf(doc: Pick<AppDocument, 'splash' | 'icon'>): string {
  const source = doc.splash?.logoImage ?? doc.icon;
  if (!source) throw new Error('app.json: the install icons are made from splash.logoImage or, without a splash, from "icon": set "icon"');
  return source;
}

export function factsOf(doc: AppDocument): AppFacts {
  const logo = iconSourceOf(doc);
  const named = new Set<string>([logo]);
  for (const activity of doc.activities) {
    if (activity.kind === 'customPage') named.add(activity.htmlPath);
    if (activity.backgroundImage) named.add(activity.backgroundImage);
  }
  if (doc.splash) named.add(doc.splash.image);
  named.add(ERROR_PAGE);
  return {
    name: doc.appName,
    shortName: plainAppName(doc.appName),
    appId: doc.appId,
    themeColour: hexColour(doc.theme.colours.primary),
    backgroundColour: hexColour(doc.theme.colours.background),
    logo,
    namedFiles: [...named],
    pageOrder: pageOrder(doc),
  };
}
