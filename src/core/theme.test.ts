/*
 * Pins the numbers and colours that the theme builders, colour helpers and font catalogue must
 * yield. The theme checks feed one light scheme through buildAppTheme and pass the result on to
 * buildActivityTheme, the order the builders need, then compare the finished records. The colour
 * helpers are checked on their own with literal ARGB values, and the font lookup with both the
 * catalogue from createFontCatalogue and a small hand-made table.
 */
import { describe, expect, it } from 'vitest';
import { createTestConfiguration } from '../../test/testConfiguration';
import { FakeMobileAds } from '../platform/mobileAds/fake';
import { createFontCatalogue, TableFontCatalogue } from '../platform/fonts/catalogue';
import {
  TEXT_THEME_NAMES,
  alphaOf,
  buildActivityTheme,
  buildAppTheme,
  cssColour,
  estimateBrightness,
  recolourTextTheme,
  baseTextTheme,
  themeFor,
  withOpacity,
  type ColourScheme,
} from './theme';

/**
 * White onPrimary against black onSecondary and onBackground lets the tests notice a primary text
 * theme drawn in the wrong one.
 */
const scheme: ColourScheme = {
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
};

describe('text themes', () => {
  it('recolours all thirteen styles, keeping size, weight and family', () => {
    const base = baseTextTheme(createFontCatalogue(), 0xff123456);
    const red = recolourTextTheme(base, 0xffff0000);
    for (const name of TEXT_THEME_NAMES) {
      expect(red[name]).toEqual({ ...base[name], color: 0xffff0000 });
    }
    // The base must keep its own colour, which shows that recolouring copies the styles and does
    // not write into them.
    expect(base.headline1.color).toBe(0xff123456);
  });

  it('builds Roboto 300 styles with the sizes of each role', () => {
    const theme = buildAppTheme(createFontCatalogue(), scheme);
    // Read in the order of TEXT_THEME_NAMES, from headline1 at 96 down to overline at 10, so
    // reordering that list breaks this line too.
    expect(TEXT_THEME_NAMES.map((n) => theme.textTheme[n].fontSize)).toEqual([96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10]);
    for (const n of TEXT_THEME_NAMES) {
      expect(theme.textTheme[n]).toMatchObject({ fontFamily: 'Roboto', fontWeight: 300, fontStyle: 'normal', inherit: true });
    }
  });

  it('draws the text theme black, the primary text theme white and the accent one black, whatever they were built with', () => {
    // Styles built in an odd colour first: the themes must still end in the scheme's colours.
    const odd = { ...scheme, onBackground: 0xff00ff00 };
    const app = buildAppTheme(createFontCatalogue(), odd);
    // The app theme's text styles are green at this point, so black text in the activity theme can
    // only come from the recolouring in buildActivityTheme.
    const activity = buildActivityTheme(app, scheme);
    for (const n of TEXT_THEME_NAMES) {
      expect(activity.textTheme[n].color).toBe(0xff000000);
      expect(activity.primaryTextTheme[n].color).toBe(0xffffffff);
      expect(activity.accentTextTheme[n].color).toBe(0xff000000);
      expect(app.primaryTextTheme[n].color).toBe(0xffffffff);
    }
  });
});

describe('theme records', () => {
  const app = buildAppTheme(createFontCatalogue(), scheme, { cornerRadius: 5, borderWidth: 1, borderColor: 0xff15473a });
  const activity = buildActivityTheme(app, scheme);

  it('derives the theme colours from the scheme', () => {
    for (const t of [app, activity]) {
      // The divider is onSurface at 0.12 opacity: 0.12 × 255 is 30.6, rounded to 31, which is 0x1f
      // over black.
      expect(t).toMatchObject({
        primaryColor: 0xffad2c6a,
        accentColor: 0xff7986cb,
        canvasColor: 0xfff7f6f4,
        scaffoldBackgroundColor: 0xfff7f6f4,
        backgroundColor: 0xfff7f6f4,
        dialogBackgroundColor: 0xfff7f6f4,
        cardColor: 0xfff7eaf1,
        bottomAppBarColor: 0xfff7eaf1,
        dividerColor: 0x1f000000,
        errorColor: 0xffb00020,
        indicatorColor: 0xffffffff,
      });
      expect(t.primaryColorBrightness).toBe('dark');
      expect(t.accentColorBrightness).toBe('dark');
      expect(t.appBarColor).toBeUndefined();
    }
  });

  it('gives icon styles of size 20 in on-background and on-primary; only the app theme has a card shape', () => {
    for (const t of [app, activity]) {
      expect(t.iconStyle).toEqual({ color: 0xff000000, opacity: 1, size: 20 });
      expect(t.primaryIconStyle).toEqual({ color: 0xffffffff, opacity: 1, size: 20 });
    }
    expect(app.cardShape).toEqual({ cornerRadius: 5, borderWidth: 1, borderColor: 0xff15473a });
    expect(activity.cardShape).toBeUndefined();
  });

  it('falls back to the app theme for an activity without its own', () => {
    // toBe compares identity: the theme is handed on as it is, not copied.
    expect(themeFor({ theme: undefined }, app)).toBe(app);
    expect(themeFor({ theme: activity }, app)).toBe(activity);
  });

  it('draws About in the app theme and the other screens in their own', () => {
    const config = createTestConfiguration({ fonts: createFontCatalogue(), ads: new FakeMobileAds() });
    for (const entry of config.activities) {
      const theme = themeFor(entry.activity, config.theme);
      // Passes only if About entries carry no theme of their own and all the others do, since
      // themeFor prefers the activity's.
      expect(theme.kind).toBe(entry.kind === 'about' ? 'app' : 'activity');
    }
  });
});

describe('font families', () => {
  // Neither a difference in case nor the trailing space in 'Lato ' is forgiven.
  it.each(['lato', 'roboto', 'Lato ', 'Open Sans'])('rejects %j, matched exactly', (name) => {
    expect(() => createFontCatalogue().styleFor(name, {})).toThrow(`No font family by name '${name}' was found.`);
  });

  it('uses the first family of that name in table order', () => {
    // With duplicate names, a Map made from these pairs would keep the last; the lookup has to
    // keep the first.
    const fonts = new TableFontCatalogue([
      ['Lato', (b) => ({ ...b, fontFamily: 'first' })],
      ['Lato', (b) => ({ ...b, fontFamily: 'second' })],
    ]);
    expect(fonts.styleFor('Lato', { fontFamily: undefined }).fontFamily).toBe('first');
  });
});

describe('colours', () => {
  // Alpha 0x1f is 31, and 31 / 255 is about 0.1216, written with three decimals.
  it.each([
    [0xffad2c6a, 'rgb(173 44 106)'],
    [0x1f000000, 'rgb(0 0 0 / 0.122)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('writes %s as %s', (colour, css) => {
    expect(cssColour(colour)).toBe(css);
  });

  it('replaces the alpha by the opacity', () => {
    expect(withOpacity(0xff000000, 0.24)).toBe(0x3d000000);
    // The old alpha 0x12 is dropped, not multiplied in.
    expect(alphaOf(withOpacity(0x12345678, 1))).toBe(255);
  });

  // The grey 0xffa0a0a0 sits just above the limit, with a luminance of about 0.352 against 0.337.
  it.each([
    [0xffffffff, 'light'],
    [0xff000000, 'dark'],
    [0xffad2c6a, 'dark'],
    [0xff7986cb, 'dark'],
    [0xfff7eaf1, 'light'],
    [0xffa0a0a0, 'light'],
  ] as const)('estimates %s as %s', (colour, brightness) => {
    expect(estimateBrightness(colour)).toBe(brightness);
  });
});
