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

type FontLoader = { load(font: string): Promise<unknown> } | undefined;

export function warmFonts(fonts: FontLoader, faces: readonly string[] = WARM_FACES): void {
  if (!fonts) return;
  // A face that fails to load falls back to the next family of its stack; nothing to report.
  for (const face of faces) fonts.load(face).catch(() => undefined);
}

