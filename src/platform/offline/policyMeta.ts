/**
 * The app's page carries its content security policy in a `<meta>` as well as in its server's
 * header (a host may send no headers). In Chromium a policy meta stops the parser's look-ahead, so
 * the splash's images are asked for only when the parser reaches them. The copy the browser
 * answers a launch with can carry that policy as a header of its own instead: the same policy,
 * enforced from the document's first byte. Anything the scanner here is not sure of leaves the
 * document as it is, with its meta: the policy is never weakened, at most the look-ahead is lost.
 */

/** Elements whose text is not markup: a `<meta>` inside one is text. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'title', 'textarea']);
/** Elements after which the parser reads markup differently from this scanner (inert content, parsing switched off, the page's own framesets). */
const UNSURE = new Set(['template', 'plaintext', 'svg', 'math', 'frameset']);
/** Elements that may come before the policy and leave the parser in the document's head. */
const HEAD = new Set(['html', 'head', 'meta', 'link', 'title', 'style', 'script', 'base', 'noscript']);

const SPACE = /[\t\n\f\r ]/;
const LETTER = /[A-Za-z]/;

interface Tag {
  readonly name: string;
  readonly end: boolean;
  /** Attributes by lower-case name, or undefined when one is given twice. */
  readonly attributes: Map<string, string> | undefined;
  readonly from: number;
  readonly to: number;
}

/** A start or end tag at `at` (its `<`), as the HTML tokenizer reads it; undefined when the document ends inside it. */
function readTag(html: string, at: number): Tag | undefined {
  const end = html[at + 1] === '/';
  let i = at + (end ? 2 : 1);
  const nameFrom = i;
  while (i < html.length && !SPACE.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(nameFrom, i).toLowerCase();
  let attributes: Map<string, string> | undefined = new Map();
  for (;;) {
    while (i < html.length && (SPACE.test(html[i]) || html[i] === '/')) i++;
    if (i >= html.length) return undefined;
    if (html[i] === '>') return { name, end, attributes, from: at, to: i + 1 };
    const attrFrom = i;
    // The first character of a name may be '='; after it, a name runs to a space, '/', '>' or '='.
    i++;
    while (i < html.length && !SPACE.test(html[i]) && !'/>='.includes(html[i])) i++;
    const attr = html.slice(attrFrom, i).toLowerCase();
    let value = '';
    let j = i;
    while (j < html.length && SPACE.test(html[j])) j++;
    if (html[j] === '=') {
      j++;
      while (j < html.length && SPACE.test(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        if (close < 0) return undefined;
        value = html.slice(j + 1, close);
        j = close + 1;
      } else {
        const from = j;
        while (j < html.length && !SPACE.test(html[j]) && html[j] !== '>') j++;
        value = html.slice(from, j);
      }
      i = j;
    }
    if (attributes?.has(attr)) attributes = undefined;
    else attributes?.set(attr, value);
  }
}

/** Where the comment opened at `at` (`<!--`) ends, after its close; -1 when it never does. */
function commentEnd(html: string, at: number): number {
  const body = at + 4;
  // `<!-->` and `<!--->` close at once.
  if (html.startsWith('>', body)) return body + 1;
  if (html.startsWith('->', body)) return body + 2;
  const closes = [html.indexOf('-->', body), html.indexOf('--!>', body)].filter((i) => i >= 0);
  if (!closes.length) return -1;
  const close = Math.min(...closes);
  return close + (html.startsWith('-->', close) ? 3 : 4);
}

/** Where the text of a raw-text element opened before `from` ends (the `<` of its end tag); -1 when it never does. */
function rawTextEnd(html: string, name: string, from: number): number {
  const lower = html.toLowerCase();
  for (let i = lower.indexOf('</' + name, from); i >= 0; i = lower.indexOf('</' + name, i + 1)) {
    const after = html[i + 2 + name.length];
    if (after === undefined || after === '>' || after === '/' || SPACE.test(after)) return i;
  }
  return -1;
}

export interface MovedPolicy {
  /** The document without its policy meta. */
  readonly html: string;
  /** The meta's policy, exactly as it read. */
  readonly policy: string;
}

/**
 * The document with its one policy meta taken out, and that meta's policy; undefined (the
 * document to be kept as it is) unless the document has exactly one such meta, in its head, whose
 * policy a header can carry unchanged.
 */
export function movePolicyMeta(html: string): MovedPolicy | undefined {
  let found: Tag | undefined;
  let inHead = true;
  // A byte order mark is not text.
  let i = html.startsWith('\uFEFF') ? 1 : 0;
  for (let text = i; (i = html.indexOf('<', i)) >= 0; text = i) {
    // Text in the head (other than spaces) ends it, as a tag of the body would.
    if (!/^[\t\n\f\r ]*$/.test(html.slice(text, i))) inHead = false;
    const next = html[i + 1];
    if (html.startsWith('<!--', i)) {
      const end = commentEnd(html, i);
      if (end < 0) return undefined;
      i = end;
    } else if (next === '!' || next === '?' || (next === '/' && !LETTER.test(html[i + 2] ?? ''))) {
      // A doctype, or a bogus comment: to the next '>'.
      const end = html.indexOf('>', i);
      if (end < 0) return undefined;
      i = end + 1;
    } else if (next !== undefined && (LETTER.test(next) || next === '/')) {
      const tag = readTag(html, i);
      if (!tag || UNSURE.has(tag.name)) return undefined;
      i = tag.to;
      if (tag.end) {
        if (tag.name === 'head') inHead = false;
        continue;
      }
      if (!HEAD.has(tag.name)) inHead = false;
      if (tag.name === 'meta') {
        if (!tag.attributes) return undefined;
        const equiv = tag.attributes.get('http-equiv');
        if (equiv !== undefined && equiv.toLowerCase().includes('content-security-policy')) {
          // Only one, in the head, exactly named: a policy the browser reads from the head alone, and only one to move.
          if (found || !inHead || equiv.toLowerCase() !== 'content-security-policy') return undefined;
          found = tag;
        }
      }
      if (RAW_TEXT.has(tag.name)) {
        const end = rawTextEnd(html, tag.name, i);
        if (end < 0) return undefined;
        // A script's text with a comment opener may hide its end tag from the parser: not read here.
        if (tag.name === 'script' && html.slice(i, end).includes('<!--')) return undefined;
        i = end;
      }
    } else {
      // A '<' that opens nothing is text.
      i++;
      inHead = false;
    }
  }
  const policy = found?.attributes?.get('content');
  if (!found || policy === undefined || !headerCanCarry(policy)) return undefined;
  return { html: html.slice(0, found.from) + html.slice(found.to), policy };
}

/**
 * Whether a header carries `policy` as the meta does: a character reference would have to be
 * decoded first, a comma splits a header's policies, and a header value is Latin-1 without breaks.
 */
function headerCanCarry(policy: string): boolean {
  return policy.trim() !== '' && !/[&,\0\r\n]/.test(policy) && !/[^\x20-\x7e\t]/.test(policy);
}

/**
 * The routed copy of the app's page: its policy meta moved to a `Content-Security-Policy` header
 * added to the ones it has (a policy the server sent stays, so both are enforced as before), every
 * other header kept. Anything but a UTF-8 HTML document with exactly one such meta is returned as
 * it was.
 */
export async function withPolicyHeader(response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== 200 || !/^text\/html\s*(;|$)/i.test(type) || (/charset=/i.test(type) && !/charset="?utf-8"?\s*(;|$)/i.test(type))) return response;
  const bytes = await response.arrayBuffer();
  const init = { status: response.status, statusText: response.statusText, headers: response.headers };
  let html: string;
  try {
    html = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return new Response(bytes, init);
  }
  const moved = movePolicyMeta(html);
  if (!moved) return new Response(bytes, init);
  const headers = new Headers(response.headers);
  headers.append('content-security-policy', moved.policy);
  // The body is shorter now.
  headers.delete('content-length');
  return new Response(new TextEncoder().encode(moved.html), { status: response.status, statusText: response.statusText, headers });
}
