// @ts-check
// The compressed copies the build writes beside a site's text files (`app.js.br`, `app.js.gz`), and
// which of them a request takes. The build, the site checks, the offline lists and the server share
// these names: a copy is never a file of the site, only another form of its file.

/** The copies a file may have, the smaller first: what a server prefers when a request takes both. */
export const COPIES = Object.freeze([
  Object.freeze({ encoding: 'br', suffix: '.br' }),
  Object.freeze({ encoding: 'gzip', suffix: '.gz' }),
]);

/** The files worth compressing: text, vector pictures and fonts that are not compressed already. */
const COMPRESSIBLE = /\.(?:html?|xhtml|css|m?js|json|map|webmanifest|svg|xml|txt|csv|md|ico|ttf|otf)$/i;

/** @param {string} path */
export const isCompressible = (path) => COMPRESSIBLE.test(path);

/**
 * The file `path` is a copy of, when it is named as one (`a/app.js.br` → `a/app.js`), else null.
 * @param {string} path
 * @returns {string | null}
 */
export function copiedFile(path) {
  for (const { suffix } of COPIES) {
    if (path.endsWith(suffix) && isCompressible(path.slice(0, -suffix.length))) return path.slice(0, -suffix.length);
  }
  return null;
}

/**
 * The copies' encodings a request's Accept-Encoding takes, its preferred first (by weight, the
 * smaller copy first between equals); an encoding weighted 0 is refused, `*` stands for any not
 * named, `x-gzip` is gzip. No header: none (the file as it is).
 * @param {string | string[] | undefined} header
 * @returns {string[]}
 */
export function acceptedEncodings(header) {
  if (header === undefined) return [];
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const coding = name.trim() === 'x-gzip' ? 'gzip' : name.trim();
    if (!coding) continue;
    const q = params.map((p) => p.split('=')).find(([key]) => key.trim() === 'q')?.[1]?.trim();
    // A weight that is no weight leaves the encoding out.
    if (q !== undefined && !/^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(q)) continue;
    const weight = q === undefined ? 1 : Number(q);
    // Named twice: the lower weight (such a list is unclear, and the file as it is is never wrong).
    weights.set(coding, Math.min(weights.get(coding) ?? 1, weight));
  }
  const any = weights.get('*');
  return COPIES.map(({ encoding }, order) => ({ encoding, order, weight: weights.get(encoding) ?? any ?? 0 }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ encoding }) => encoding);
}
