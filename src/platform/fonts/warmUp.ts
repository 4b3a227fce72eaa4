/**
 * Faces the first screen draws; fetched while the splash shows, so no text shifts when it appears.
 * The drawer's light face comes when the drawer first opens (it swaps in).
 */
export const WARM_FACES = [
  "400 16px 'Roboto'",
  "500 20px 'Roboto'",
  "700 20px 'Lato'",
  "400 24px 'MaterialIcons'",
  "400 20px 'FontAwesome5'",
  "900 20px 'FontAwesome5_Solid'",
] as const;

export function warmFonts(fonts: { load(font: string, text?: string): Promise<unknown> } | undefined): void {
  if (!fonts) return;
  // A face that fails to load falls back to the next family of its stack; nothing to report.
  for (const face of WARM_FACES) fonts.load(face).catch(() => undefined);
}
