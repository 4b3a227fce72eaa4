/*
 * Builds a theme from one light colour scheme and checks the CSS strings made from it, both the
 * screen's custom properties and the inline text styles. The theme is built once and shared by the
 * cases, so a case that needs another value spreads it into a copy and leaves the original as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, type ColourScheme } from '../core/theme';
import { createFontCatalogue } from '../platform/fonts/catalogue';
import { appBarColour, textCss, themeCssVars } from './themeCss';

/**
 * Colours are 0xAARRGGBB numbers: the primary 0xffad2c6a comes out as rgb(173 44 106), its full
 * alpha left out of the CSS.
 */
const scheme: ColourScheme = {
  primary: 0xffad2c6a, primaryVariant: 0xff851f51, secondary: 0xff7986cb, secondaryVariant: 0xff3f51b5,
  surface: 0xfff7eaf1, background: 0xfff7f6f4, error: 0xffb00020, onPrimary: 0xffffffff, onSecondary: 0xff000000,
  onSurface: 0xff000000, onBackground: 0xff000000, onError: 0xffffffff, brightness: 'light',
};
const theme = buildAppTheme(createFontCatalogue(), scheme);

describe('theme as CSS', () => {
  it.each([
    [undefined, 'rgb(173 44 106)'],
    [0x80102030, 'rgb(16 32 48 / 0.502)'],
  ])('paints the app bar in the theme colour %s, else the primary colour', (appBarColor, css) => {
    // In the second row the alpha byte 0x80 is 128 of 255, written as 0.502.
    const t = { ...theme, appBarColor };
    expect(appBarColour(t)).toBe(appBarColor ?? scheme.primary);
    expect(themeCssVars(t)['--app-bar']).toBe(css);
  });

  it('gives the screen its background, divider and on-colours', () => {
    expect(themeCssVars(theme)).toMatchObject({
      '--background': 'rgb(247 246 244)',
      '--divider': 'rgb(0 0 0 / 0.122)',
      '--on-app-bar': 'rgb(255 255 255)',
      '--primary-variant': 'rgb(133 31 81)',
      '--on-surface': 'rgb(0 0 0)',
    });
  });

  it('writes a text style with its family stack, and the role spacing when asked', () => {
    expect(textCss(theme.textTheme.overline, 'overline')).toEqual({
      fontFamily: "'Roboto', system-ui, sans-serif",
      fontWeight: 300,
      // 10 of a 16 px default: it grows with the user's text size.
      fontSize: '0.625rem',
      fontStyle: 'normal',
      color: 'rgb(0 0 0)',
      letterSpacing: '1.5px',
    });
    const lato = createFontCatalogue().styleFor('Lato', { ...theme.textTheme.headline6, fontWeight: 700 as const });
    expect(textCss(lato)).toMatchObject({ fontFamily: "'Lato', 'Roboto', system-ui, sans-serif", fontWeight: 700 });
    // No role was passed, so no spacing is written, even though the role table holds 0.15 for
    // headline6.
    expect(textCss(lato).letterSpacing).toBeUndefined();
    expect(textCss({ ...lato, fontSize: 20 }).fontSize).toBe('1.25rem');
  });
});
