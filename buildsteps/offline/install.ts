/** The web app manifest and its icons, made from the app's configuration and logo at build time. */
import type { AppFacts } from './facts.ts';

export interface IconFile {
  readonly name: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
}

export const ICONS: readonly IconFile[] = [
  { name: 'icon-192.png', size: 192, purpose: 'any' },
  { name: 'icon-512.png', size: 512, purpose: 'any' },
  { name: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** Share of a maskable icon the logo fills; the rest is the logo's own backdrop colour. */
export const MASKABLE_LOGO_SHARE = 0.8;

export function webAppManifest(facts: AppFacts, iconUrl: (icon: IconFile) => string): Record<string, unknown> {
  return {
    id: facts.appId,
    name: facts.name,
    short_name: facts.shortName,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: facts.themeColour,
    background_color: facts.backgroundColour,
    icons: ICONS.map((icon) => ({
      src: iconUrl(icon),
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/**
 * The icons' encoding: a palette of the picture's own colours at full quality, about a third the
 * bytes of full colour for the same look (the browser fetches the small icon with the page, and the
 * offline copy all three).
 */
export const ICON_PNG = { compressionLevel: 9, palette: true, quality: 100, effort: 10 } as const;

/** The largest icon's side: a smaller source is scaled up. */
export const LARGEST_ICON = Math.max(...ICONS.map((i) => i.size));

/** A warning for a raster source smaller than the largest icon, else undefined. */
export function softIconWarning(file: string, width: number, height: number): string | undefined {
  const side = Math.min(width, height);
  if (side >= LARGEST_ICON) return undefined;
  return `${file} is ${width}×${height} px: the ${LARGEST_ICON} px install icons are scaled up from it and look soft; give a source of at least ${LARGEST_ICON}×${LARGEST_ICON} px`;
}

export interface DrawnIcons {
  readonly icons: Map<IconFile, Buffer>;
  /** The source's size in pixels (a vector source is drawn at the size it needs: no warning). */
  readonly width: number;
  readonly height: number;
  readonly vector: boolean;
}

/** The icons, drawn from the logo image (a PNG, JPEG, WebP or SVG). */
export async function drawIcons(source: Buffer): Promise<Map<IconFile, Buffer>> {
  return (await drawIconsFrom(source)).icons;
}

export async function drawIconsFrom(source: Buffer): Promise<DrawnIcons> {
  const { default: sharp } = await import('sharp');
  const meta = await sharp(source).metadata();
  if (!meta.width || !meta.height) throw new Error('The logo image has no size');
  const vector = meta.format === 'svg';
  // A drawing is rasterised at the largest icon's size, never scaled up from its nominal size.
  const logo = vector
    ? await sharp(source, { density: Math.ceil((72 * LARGEST_ICON) / Math.min(meta.width, meta.height)) }).png().toBuffer()
    : source;
  // The backdrop of a maskable icon continues the logo's own edge colour.
  const { data } = await sharp(logo).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const backdrop = { r: data[0], g: data[1], b: data[2] };
  const out = new Map<IconFile, Buffer>();
  for (const icon of ICONS) {
    if (icon.purpose === 'any') {
      out.set(icon, await sharp(logo).resize(icon.size, icon.size, { fit: 'cover', kernel: 'lanczos3' }).png(ICON_PNG).toBuffer());
      continue;
    }
    const inner = Math.round(icon.size * MASKABLE_LOGO_SHARE);
    const scaled = await sharp(logo).resize(inner, inner, { fit: 'cover', kernel: 'lanczos3' }).png().toBuffer();
    const offset = Math.round((icon.size - inner) / 2);
    out.set(
      icon,
      await sharp({ create: { width: icon.size, height: icon.size, channels: 3, background: backdrop } })
        .composite([{ input: scaled, left: offset, top: offset }])
        .png(ICON_PNG)
        .toBuffer(),
    );
  }
  return { icons: out, width: meta.width, height: meta.height, vector };
}
