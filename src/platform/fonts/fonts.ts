/**
 * Font catalogue: maps a family name to a style factory. Names match exactly (case-sensitive),
 * first in table order; an unknown name is an error that stops start-up.
 */
export type StyleWithFamily = { readonly fontFamily?: string };

export interface FontCatalogue {
  styleFor<T extends StyleWithFamily>(family: string, base: T): T;
}

type Factory = <T extends StyleWithFamily>(base: T) => T;

/** The families the app ships (self-hosted files, declared in src/styles/fonts.css). */
export class TableFontCatalogue implements FontCatalogue {
  constructor(private readonly table: ReadonlyArray<readonly [string, Factory]>) {}

  styleFor<T extends StyleWithFamily>(family: string, base: T): T {
    for (const [name, factory] of this.table) {
      if (name === family) return factory(base);
    }
    throw new Error("No font family by name '" + family + "' was found.");
  }
}

const withFamily =
  (family: string): Factory =>
  <T extends StyleWithFamily>(base: T): T => ({ ...base, fontFamily: family });

/** The text families the app ships (src/styles/fonts.css); app documents may name only these. */
export const FONT_FAMILIES: readonly string[] = ['Roboto', 'Lato'];

export function createFontCatalogue(): TableFontCatalogue {
  return new TableFontCatalogue(FONT_FAMILIES.map((name) => [name, withFamily(name)] as const));
}

/** CSS font stack of a catalogue family; the fallbacks draw when a face was not there in time (font-display: optional). */
export function cssFontStack(family: string | undefined): string {
  switch (family) {
    case 'Lato':
      return "'Lato', 'Roboto', system-ui, sans-serif";
    case 'Roboto':
    case undefined:
      return "'Roboto', system-ui, sans-serif";
    default:
      return `'${family}', 'Roboto', system-ui, sans-serif`;
  }
}

/** Faces the screens draw; fetched while the splash shows, so no text shifts when the first screen appears. */
export const WARM_FACES = [
  "300 16px 'Roboto'",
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
