/**
 * Icon faces the first screen draws; fetched while the splash shows, so no icon shifts when it
 * appears. Its text faces are the build's cuts of them to that screen's characters, which the page
 * fetches with the entry: asking for a text face here would fetch its whole file too.
 */
export const WARM_FACES = [
  "400 24px 'MaterialIcons'",
  "400 20px 'FontAwesome5'",
  "900 20px 'FontAwesome5_Solid'",
] as const;

/**
 * Faces of what comes after the first screen (the banner's text, the next screens' titles and items,
 * whole): fetched once that screen is up, so none has to swap in when it first draws. The drawer's
 * light face comes when the drawer first opens (it swaps in).
 */
export const LATER_FACES = ["400 16px 'Roboto'", "500 20px 'Roboto'", "700 20px 'Lato'"] as const;

/** Text that takes each face's whole Basic Latin file, not only the first screen's cut of it. */
const BASIC_LATIN = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

type FontLoader = { load(font: string, text?: string): Promise<unknown> } | undefined;

export function warmFonts(fonts: FontLoader, faces: readonly string[] = WARM_FACES, text?: string): void {
  if (!fonts) return;
  // A face that fails to load falls back to the next family of its stack; nothing to report.
  for (const face of faces) (text === undefined ? fonts.load(face) : fonts.load(face, text)).catch(() => undefined);
}

/** The later faces, whole. */
export function warmLaterFonts(fonts: FontLoader): void {
  warmFonts(fonts, LATER_FACES, BASIC_LATIN);
}
