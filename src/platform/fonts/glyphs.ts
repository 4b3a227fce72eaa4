/**
 * Every icon glyph the app draws, in one table (scripts/subset-fonts.mjs reads it to cut the
 * icon fonts down to these glyphs; keep one entry per line in the form below).
 *
 * `codePoint` is the code point an Icon descriptor names; `glyph` is where the shipped font holds
 * the same symbol. Font Awesome uses the same numbers; the Material Icons web font numbers its
 * symbols differently from the toolkit's icon font, so its entries map one onto the other.
 */
export type IconFamily = 'FontAwesome5_Solid' | 'FontAwesome5' | 'MaterialIcons';

/** An icon as the configuration names it: a code point of one icon family. */
export interface IconDescriptor {
  readonly codePoint: number;
  readonly fontFamily: IconFamily;
}

export interface GlyphEntry {
  readonly family: IconFamily;
  readonly codePoint: number;
  readonly glyph: number;
  readonly name: string;
}

export const GLYPHS: readonly GlyphEntry[] = [
  { family: 'FontAwesome5', codePoint: 0xf1c9, glyph: 0xf1c9, name: 'file-code' },
  { family: 'FontAwesome5_Solid', codePoint: 0xf00a, glyph: 0xf00a, name: 'th' },
  { family: 'FontAwesome5_Solid', codePoint: 0xf129, glyph: 0xf129, name: 'info' },
  { family: 'MaterialIcons', codePoint: 0xe33d, glyph: 0xe88e, name: 'info' },
  { family: 'MaterialIcons', codePoint: 0xe093, glyph: 0xe5c4, name: 'arrow_back' },
  { family: 'MaterialIcons', codePoint: 0xe567, glyph: 0xe8b6, name: 'search' },
  { family: 'MaterialIcons', codePoint: 0xe3dc, glyph: 0xe5d2, name: 'menu' },
  { family: 'MaterialIcons', codePoint: 0xe404, glyph: 0xe5d4, name: 'more_vert' },
  { family: 'MaterialIcons', codePoint: 0xe16a, glyph: 0xe5cd, name: 'close' },
];

/** The character that draws the descriptor in its shipped font; the code point itself when unmapped. */
export function glyphFor(icon: IconDescriptor): string {
  const entry = GLYPHS.find((g) => g.family === icon.fontFamily && g.codePoint === icon.codePoint);
  return String.fromCodePoint(entry ? entry.glyph : icon.codePoint);
}
