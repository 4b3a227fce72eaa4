// @ts-check
// The `_headers` file each site carries: a path pattern on a line of its own, then its headers
// indented below it as `Name: value`, or `! Name` for a header an earlier rule gave that this
// rule's paths go without. The same rules are read by the local server and written into
// the nginx server blocks, so every host sends the same headers.

/**
 * @typedef {{ pattern: string, headers: Array<[name: string, value: string]>, detach?: string[] }} HeaderRule
 */

/**
 * Reads a `_headers` file. Lines starting with `#` are comments.
 * @param {string} text
 * @returns {HeaderRule[]}
 */
export function parseHeaders(text) {
  /** @type {HeaderRule[]} */
  const rules = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      const pattern = line.trim();
      if (!pattern.startsWith('/')) throw new Error(`_headers line ${index + 1}: a path pattern starts with "/"`);
      rules.push({ pattern, headers: [] });
      continue;
    }
    const rule = rules.at(-1);
    const detached = /^\s+!\s*([^\s:]+)\s*$/.exec(line);
    if (rule && detached) {
      (rule.detach ??= []).push(detached[1]);
      continue;
    }
    const colon = line.indexOf(':');
    if (!rule || colon < 0) throw new Error(`_headers line ${index + 1}: expected "Name: value" under a path pattern`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/**
 * Writes rules in the `_headers` form.
 * @param {readonly HeaderRule[]} rules
 * @returns {string}
 */
export function formatHeaders(rules) {
  return rules.map((r) => [r.pattern, ...r.headers.map(([name, value]) => `  ${name}: ${value}`), ...(r.detach ?? []).map((name) => `  ! ${name}`)].join('\n')).join('\n') + '\n';
}

/**
 * Whether a pattern matches a path: `*` stands for any run of characters, `/` included.
 * @param {string} pattern
 * @param {string} pathname
 * @returns {boolean}
 */
export function matches(pattern, pathname) {
  const source = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${source}$`).test(pathname);
}

/**
 * The headers the rules give, in order: a later rule's header replaces an earlier rule's header of
 * the same name, and its detached names take theirs away.
 * @param {readonly HeaderRule[]} rules
 * @returns {Record<string, string>}
 */
export function mergeRules(rules) {
  /** @type {Map<string, [string, string]>} */
  const out = new Map();
  for (const rule of rules) {
    for (const [name, value] of rule.headers) out.set(name.toLowerCase(), [name, value]);
    for (const name of rule.detach ?? []) out.delete(name.toLowerCase());
  }
  return Object.fromEntries([...out.values()]);
}

/**
 * The headers for a path: those of every rule that matches it, in file order (see mergeRules).
 * @param {readonly HeaderRule[]} rules
 * @param {string} pathname
 * @returns {Record<string, string>}
 */
export function headersFor(rules, pathname) {
  return mergeRules(rules.filter((rule) => matches(rule.pattern, pathname)));
}
