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
  };
}
