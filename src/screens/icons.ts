/** The frame's own icons, and the CSS class that draws each icon family. */
import type { IconDescriptor, IconFamily } from '../platform/fonts/glyphs';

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
