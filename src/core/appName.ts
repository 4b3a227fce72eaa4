/** The app's name for a launcher label, which has no room for the quotes the stored name may carry. */
const QUOTE_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['"', '"'],
  ["'", "'"],
  ['\u201c', '\u201d'],
  ['\u2018', '\u2019'],
  ['\u00ab', '\u00bb'],
  ['\u201e', '\u201c'],
];

/** Drops one pair of quotes around the whole name (and the spaces around it); anything else stays. */
export function plainAppName(name: string): string {
  const trimmed = name.trim();
  for (const [open, close] of QUOTE_PAIRS) {
    if (trimmed.length >= open.length + close.length + 1 && trimmed.startsWith(open) && trimmed.endsWith(close)) {
      const inner = trimmed.slice(open.length, trimmed.length - close.length).trim();
      if (inner !== '') return inner;
    }
  }
  return trimmed;
}
