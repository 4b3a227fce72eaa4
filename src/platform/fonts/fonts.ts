/**
 * Font catalogue: maps a family name to a style factory. Names match exactly (case-sensitive),
 * first in table order; an unknown name is an error that stops start-up.
 */
export type StyleWithFamily = { readonly fontFamily?: string };

export interface FontCatalogue {
  styleFor<T extends StyleWithFamily>(family: string, base: T): T;
}
