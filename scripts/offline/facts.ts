/**
 * What the build needs to know about the app to make it installable and available offline, read
 * from the app's generated configuration.
 */
import type { AppConfiguration } from '../../src/core/records';
import type { Colour } from '../../src/core/theme';

export interface AppFacts {
  /** The app's full name, as the configuration spells it. */
  readonly name: string;
  /** The name under the home-screen icon: the full name without the quotes it may carry. */
  readonly shortName: string;
  readonly appId: string;
  /** CSS hex colours. */
  readonly themeColour: string;
  readonly backgroundColour: string;
  /** The logo the icons are made from, a path under the content root. */
  readonly logo: string;
  /** Every content file the configuration names, as paths under the content root. */
  readonly namedFiles: readonly string[];
}

export const ERROR_PAGE = 'assets/error_page.html';

/** "#rrggbb" for an opaque ARGB colour; translucent colours lose their alpha (the manifest needs opaque ones). */
export function hexColour(colour: Colour): string {
  return '#' + (colour & 0xffffff).toString(16).padStart(6, '0');
}

export function factsOf(config: AppConfiguration): AppFacts {
  const named = new Set<string>();
  for (const entry of config.activities) {
    const activity = entry.activity;
    if (activity.kind === 'customPage') named.add(activity.htmlPath);
    if (activity.backgroundImage) named.add(activity.backgroundImage);
  }
  if (config.splash) {
    named.add(config.splash.image);
    named.add(config.splash.logoImage);
  }
  named.add(ERROR_PAGE);
  if (!config.splash) throw new Error('The configuration has no splash logo to make the app icons from');
  const bare = config.appName.replace(/^["'\s]+|["'\s]+$/g, '');
  return {
    name: config.appName,
    shortName: bare || config.appName,
    appId: config.appId,
    themeColour: hexColour(config.theme.colourScheme.primary),
    backgroundColour: hexColour(config.theme.colourScheme.background),
    logo: config.splash.logoImage,
    namedFiles: [...named],
  };
}
