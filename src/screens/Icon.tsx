/** An icon glyph drawn from its font by code point; always hidden from assistive technology. */
import type { IconDescriptor } from '../core/records';
import { cssColour, type Colour } from '../core/theme';
import { glyphFor } from '../platform/fonts/glyphs';
import { FAMILY_CLASS } from './icons';

export function Icon({
  icon,
  size = 24,
  color,
  opacity,
  mirror,
  class: extra,
}: {
  icon: IconDescriptor;
  size?: number;
  color?: Colour;
  opacity?: number;
  /** Flipped in right-to-left layouts (direction arrows). */
  mirror?: boolean;
  class?: string;
}) {
  const cls = ['icon', FAMILY_CLASS[icon.fontFamily], mirror ? 'icon-mirror' : '', extra ?? ''].filter(Boolean).join(' ');
  return (
    <span
      class={cls}
      aria-hidden="true"
      style={{
        fontSize: `${size}px`,
        width: `${size}px`,
        height: `${size}px`,
        color: color === undefined ? undefined : cssColour(color),
        opacity: opacity === undefined || opacity === 1 ? undefined : opacity,
      }}
    >
      {glyphFor(icon)}
    </span>
  );
}
