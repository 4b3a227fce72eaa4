/** Theme records: colour scheme, text styles, text and icon themes, and the derived theme colours. */
import type { FontCatalogue } from '../platform/fonts/fonts';

/** 32-bit ARGB colour. */
export type Colour = number;

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The family is optional because baseTextTheme describes a style without one and leaves it to the
 * catalogue's styleFor to fill in.
 */
export interface TextStyle {
  readonly inherit: boolean;
  readonly color: Colour;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly fontStyle: 'normal' | 'italic';
  readonly fontFamily?: string;
}

/**
 * Source of both the TextThemeName union and the loops that build text themes. A name added here
 * fails to compile until SIZES has a size for it, and the order is the one in which the tests list
 * the sizes.
 */
export const TEXT_THEME_NAMES = [
  'headline1', 'headline2', 'headline3', 'headline4', 'headline5', 'headline6',
  'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2', 'caption', 'button', 'overline',
] as const;
export type TextThemeName = (typeof TEXT_THEME_NAMES)[number];
export type TextTheme = { readonly [K in TextThemeName]: TextStyle };

export interface IconStyle {
  readonly color: Colour;
  readonly opacity: number;
  readonly size: number;
}

export interface ColourScheme {
  readonly primary: Colour;
  readonly primaryVariant: Colour;
  readonly secondary: Colour;
  readonly secondaryVariant: Colour;
  readonly surface: Colour;
  readonly background: Colour;
  readonly error: Colour;
  readonly onPrimary: Colour;
  readonly onSecondary: Colour;
  readonly onSurface: Colour;
  readonly onBackground: Colour;
  readonly onError: Colour;
  /**
   * Not consulted by deriveColours, which estimates the brightness of the primary and secondary
   * colours from the colours themselves.
   */
  readonly brightness: 'light' | 'dark';
}

export interface CardShape {
  readonly cornerRadius: number;
  readonly borderWidth: number;
  readonly borderColor: Colour;
}

/** Colours every theme derives from its colour scheme. */
export interface DerivedColours {
  readonly primaryColor: Colour;
  readonly primaryColorBrightness: 'light' | 'dark';
  readonly accentColor: Colour;
  readonly accentColorBrightness: 'light' | 'dark';
  readonly canvasColor: Colour;
  readonly scaffoldBackgroundColor: Colour;
  readonly backgroundColor: Colour;
  readonly dialogBackgroundColor: Colour;
  readonly cardColor: Colour;
  readonly bottomAppBarColor: Colour;
  readonly dividerColor: Colour;
  readonly errorColor: Colour;
  readonly indicatorColor: Colour;
}

export interface ThemeData extends DerivedColours {
  readonly kind: 'app' | 'activity';
  readonly colourScheme: ColourScheme;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly accentTextTheme: TextTheme;
  readonly iconStyle: IconStyle;
  readonly primaryIconStyle: IconStyle;
  /**
   * Set by buildAppTheme alone. An activity theme leaves it undefined, and themeFor does not fill
   * it in from the app theme.
   */
  readonly cardShape?: CardShape;
  /** Unset in this app: the app bar is painted in the primary colour. */
  readonly appBarColor?: Colour;
  /** Unset in this app: app-bar texts use the standard app-bar style. */
  readonly appBarTextTheme?: TextTheme;
}

/**
 * The narrowed kind keeps the two apart for the compiler: buildActivityTheme accepts an app theme
 * but not another activity theme.
 */
export type AppTheme = ThemeData & { readonly kind: 'app' };
export type ActivityTheme = ThemeData & { readonly kind: 'activity' };

export function alphaOf(colour: Colour): number {
  return (colour >>> 24) & 0xff;
}

/** Colour with its alpha replaced by opacity × 255. */
export function withOpacity(colour: Colour, opacity: number): Colour {
  // Opacity must lie between 0 and 1: 0.12 gives 30.6, rounded to 31 (0x1f), but 1.01 would give
  // 258 and wrap to 2. Multiplying by 0x1000000 instead of shifting keeps alphas of 128 and more
  // from turning negative.
  return ((Math.round(opacity * 255) & 0xff) * 0x1000000 + (colour & 0xffffff)) >>> 0;
}

/** CSS text for an ARGB colour. */
export function cssColour(colour: Colour): string {
  const a = alphaOf(colour) / 255;
  const r = (colour >> 16) & 0xff;
  const g = (colour >> 8) & 0xff;
  const b = colour & 0xff;
  // Opaque colours take the short form. Number drops trailing zeros after rounding, so alpha 0 is
  // written 0 and not 0.000, and alpha 31 becomes 0.122.
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}

/** Light or dark, by the colour's relative luminance (as a toolkit would estimate it). */
export function estimateBrightness(colour: Colour): 'light' | 'dark' {
  // Undoes the sRGB gamma of one channel, 0 to 255 in and 0 to 1 out, since the weights below
  // apply to linear light.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((colour >> 16) & 0xff) + 0.7152 * lin((colour >> 8) & 0xff) + 0.0722 * lin(colour & 0xff);
  // Same as asking whether the luminance exceeds about 0.337. Grey 0xa0a0a0 has about 0.352 and is
  // light; 0x7986cb has about 0.254 and is dark. Alpha plays no part.
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

/**
 * Copies each style and swaps only the colour, so the theme passed in stays as it was and can
 * serve as the base for several others.
 */
export function recolourTextTheme(theme: TextTheme, color: Colour): TextTheme {
  const out = {} as Record<TextThemeName, TextStyle>;
  for (const name of TEXT_THEME_NAMES) out[name] = { ...theme[name], color };
  return out;
}

/**
 * Both builders spread this result into their theme, so a change here reaches the app theme and
 * activity themes alike.
 */
export function deriveColours(scheme: ColourScheme): DerivedColours {
  return {
    primaryColor: scheme.primary,
    primaryColorBrightness: estimateBrightness(scheme.primary),
    accentColor: scheme.secondary,
    accentColorBrightness: estimateBrightness(scheme.secondary),
    canvasColor: scheme.background,
    scaffoldBackgroundColor: scheme.background,
    backgroundColor: scheme.background,
    dialogBackgroundColor: scheme.background,
    cardColor: scheme.surface,
    bottomAppBarColor: scheme.surface,
    dividerColor: withOpacity(scheme.onSurface, 0.12),
    errorColor: scheme.error,
    indicatorColor: scheme.onPrimary,
  };
}

const SIZES: Record<TextThemeName, number> = {
  headline1: 96, headline2: 60, headline3: 48, headline4: 34, headline5: 24, headline6: 20,
  subtitle1: 16, subtitle2: 14, bodyText1: 16, bodyText2: 14, caption: 12, button: 14, overline: 10,
};

/** Family and weight of the generated text themes. */
export interface TextThemeFont {
  readonly family: string;
  readonly weight: FontWeight;
}

export const DEFAULT_TEXT_FONT: TextThemeFont = { family: 'Roboto', weight: 300 };

/** The thirteen styles of the generated text themes (Roboto 300 unless told), drawn in the given colour. */
export function baseTextTheme(fonts: FontCatalogue, color: Colour, font: TextThemeFont = DEFAULT_TEXT_FONT): TextTheme {
  const out = {} as Record<TextThemeName, TextStyle>;
  for (const name of TEXT_THEME_NAMES) {
    // The catalogue from createFontCatalogue throws for a family name it does not hold exactly,
    // which stops the whole theme from being built.
    out[name] = fonts.styleFor<TextStyle>(font.family, {
      inherit: true,
      color,
      fontSize: SIZES[name],
      fontWeight: font.weight,
      fontStyle: 'normal',
    });
  }
  return out;
}

export function buildAppTheme(
  fonts: FontCatalogue,
  scheme: ColourScheme,
  cardShape?: CardShape,
  font: TextThemeFont = DEFAULT_TEXT_FONT,
): AppTheme {
  // One lookup per role gives the base; the three text themes are recoloured copies of it and
  // differ only in colour.
  const base = baseTextTheme(fonts, scheme.onBackground, font);
  return {
    kind: 'app',
    ...deriveColours(scheme),
    colourScheme: scheme,
    textTheme: recolourTextTheme(base, scheme.onBackground),
    primaryTextTheme: recolourTextTheme(base, scheme.onPrimary),
    accentTextTheme: recolourTextTheme(base, scheme.onSecondary),
    iconStyle: { color: scheme.onBackground, opacity: 1, size: 20 },
    primaryIconStyle: { color: scheme.onPrimary, opacity: 1, size: 20 },
    cardShape,
  };
}

/**
 * Takes font, weight and sizes from the app theme and the colours from the activity's own scheme,
 * so the app theme has to be built first.
 */
export function buildActivityTheme(appTheme: AppTheme, scheme: ColourScheme): ActivityTheme {
  return {
    kind: 'activity',
    ...deriveColours(scheme),
    colourScheme: scheme,
    textTheme: recolourTextTheme(appTheme.textTheme, scheme.onBackground),
    primaryTextTheme: recolourTextTheme(appTheme.textTheme, scheme.onPrimary),
    accentTextTheme: recolourTextTheme(appTheme.textTheme, scheme.onSecondary),
    iconStyle: { ...appTheme.iconStyle, color: scheme.onBackground },
    primaryIconStyle: { ...appTheme.iconStyle, color: scheme.onPrimary },
  };
}

/** The theme a screen is drawn in: its activity's own, else the app's. */
export function themeFor(activity: { readonly theme?: ActivityTheme }, appTheme: AppTheme): ThemeData {
  return activity.theme ?? appTheme;
}
