/** The one place a theme record becomes CSS: custom properties per screen, and inline text styles. */
import type { JSX } from 'preact';
import { cssColour, type TextStyle, type TextThemeName, type ThemeData, withOpacity } from '../core/theme';
import { cssFontStack } from '../platform/fonts/stacks';

/** Letter spacing of the standard type set for each role (the records leave it to the platform). */
const LETTER_SPACING: Partial<Record<TextThemeName, number>> = {
  headline1: -1.5, headline2: -0.5, headline4: 0.25, headline6: 0.15,
  subtitle1: 0.15, subtitle2: 0.1, bodyText1: 0.5, bodyText2: 0.25,
  caption: 0.4, button: 1.25, overline: 1.5,
};

/** The app bar's colour: the theme's own, else its primary colour. */
export function appBarColour(theme: ThemeData): number {
  return theme.appBarColor ?? theme.primaryColor;
}

export function themeCssVars(theme: ThemeData): Record<string, string> {
  const s = theme.colourScheme;
  return {
    '--primary': cssColour(s.primary),
    '--primary-variant': cssColour(s.primaryVariant),
    '--secondary': cssColour(s.secondary),
    '--surface': cssColour(s.surface),
    '--background': cssColour(theme.scaffoldBackgroundColor),
    '--canvas': cssColour(theme.canvasColor),
    '--card': cssColour(theme.cardColor),
    '--error': cssColour(s.error),
    '--on-primary': cssColour(s.onPrimary),
    '--on-secondary': cssColour(s.onSecondary),
    '--on-surface': cssColour(s.onSurface),
    '--on-background': cssColour(s.onBackground),
    '--divider': cssColour(theme.dividerColor),
    '--app-bar': cssColour(appBarColour(theme)),
    '--on-app-bar': cssColour(theme.primaryIconStyle.color),
    '--icon': cssColour(withOpacity(theme.iconStyle.color, theme.iconStyle.opacity)),
    '--icon-size': `${theme.iconStyle.size}px`,
    '--focus': cssColour(s.secondaryVariant),
    '--font-body': cssFontStack(theme.textTheme.bodyText1.fontFamily),
  };
}

/** Inline CSS for a text style; `role` adds the standard letter spacing of that type-set role. */
export function textCss(style: TextStyle, role?: TextThemeName): JSX.CSSProperties {
  const css: JSX.CSSProperties = {
    fontFamily: cssFontStack(style.fontFamily),
    fontWeight: style.fontWeight,
    // Text follows the user's text size: the theme's units are those of a 16 px default.
    fontSize: `${style.fontSize / 16}rem`,
    fontStyle: style.fontStyle,
    color: cssColour(style.color),
  };
  const spacing = role ? LETTER_SPACING[role] : undefined;
  if (spacing !== undefined) css.letterSpacing = `${spacing}px`;
  return css;
}
