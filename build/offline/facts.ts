/**
 * What the build needs to know about the app to make it installable and available offline, read
 * from the app's checked document.
 */
import { ERROR_PAGE, type AppDocument } from '../../src/config/appDocument.ts';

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
  /** The logo the icons are made from, a path under the content root. */
  readonly logo: string;
  /** Every content file the document names, as paths under the content root. */
  readonly namedFiles: readonly string[];
}

/** "#rrggbb" for an ARGB colour; the alpha goes (the manifest needs opaque colours). */
export function hexColour(colour: number): string {
  return '#' + (colour & 0xffffff).toString(16).padStart(6, '0');
}

export function factsOf(doc: AppDocument): AppFacts {
  if (!doc.splash) throw new Error('The app has no splash logo to make its icons from');
  const named = new Set<string>();
  for (const activity of doc.activities) {
    if (activity.kind === 'customPage') named.add(activity.htmlPath);
    if (activity.backgroundImage) named.add(activity.backgroundImage);
  }
  named.add(doc.splash.image);
  named.add(doc.splash.logoImage);
  named.add(ERROR_PAGE);
  const bare = doc.appName.replace(/^["'\s]+|["'\s]+$/g, '');
  return {
    name: doc.appName,
    shortName: bare || doc.appName,
    appId: doc.appId,
    themeColour: hexColour(doc.theme.colours.primary),
    backgroundColour: hexColour(doc.theme.colours.background),
    logo: doc.splash.logoImage,
    namedFiles: [...named],
  };
}
