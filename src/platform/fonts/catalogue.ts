/** The catalogue of the families the app ships (self-hosted files, declared in src/styles/fonts.css). */
import type { FontCatalogue, StyleWithFamily } from './fonts';

type Factory = <T extends StyleWithFamily>(base: T) => T;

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
