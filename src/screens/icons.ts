/**
 * Every icon glyph the app draws, in one table (scripts/subset-fonts.mjs reads it to cut the
 * icon fonts down to these glyphs; keep one entry per line in the form below).
 *
 * `codePoint` is the code point an Icon descriptor names; `glyph` is where the shipped font holds
 * the same symbol. Font Awesome uses the same numbers; the Material Icons web font numbers its
 * symbols differently from the toolkit's icon font, so its entries map one onto the other.
 */
import type { IconDescriptor, IconFamily } from '../core/records';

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

/** Descriptors of the frame's own controls. */
export const FRAME_ICONS = {
  back: { codePoint: 0xe093, fontFamily: 'MaterialIcons' },
  menu: { codePoint: 0xe3dc, fontFamily: 'MaterialIcons' },
  more: { codePoint: 0xe404, fontFamily: 'MaterialIcons' },
  info: { codePoint: 0xe33d, fontFamily: 'MaterialIcons' },
  search: { codePoint: 0xe567, fontFamily: 'MaterialIcons' },
} as const satisfies Record<string, IconDescriptor>;

/** CSS class of each icon family's @font-face (src/styles/fonts.css). */
export const FAMILY_CLASS: Record<IconFamily, string> = {
  FontAwesome5: 'icon-fa-regular',
  FontAwesome5_Solid: 'icon-fa-solid',
  MaterialIcons: 'icon-material',
};

/** The character that draws the descriptor in its shipped font; the code point itself when unmapped. */
export function glyphFor(icon: IconDescriptor): string {
  const entry = GLYPHS.find((g) => g.family === icon.fontFamily && g.codePoint === icon.codePoint);
  return String.fromCodePoint(entry ? entry.glyph : icon.codePoint);
}
