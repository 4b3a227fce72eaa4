/**
 * Puts markup (the page bridge) into an HTML document so that the browser parses it before
 * anything else the document holds. The place is found with a real HTML parser, never by
 * searching the text: a `<head>` inside a comment or a script written before `<head>` must not get
 * ahead of it. The rest of the document is left byte for byte as it was.
 */
import { createHash } from 'node:crypto';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const isElement = (node: Node): node is Element => 'tagName' in node;
const childrenOf = (node: Node): Node[] => ('childNodes' in node ? node.childNodes : []);

/** The parser drops a leading byte-order mark and counts its offsets without it. */
const bomOf = (html: string) => (html.startsWith('\uFEFF') ? 1 : 0);

function parsed(html: string) {
  return parse(html.slice(bomOf(html)), { sourceCodeLocationInfo: true });
}

/**
 * The offset in `html` where inserted markup is parsed first: right after an explicit `<head>`
 * tag, else before the first element or text that is in the document. Markup put there lands in
 * the head (the parser puts scripts and metas met before the body into it).
 */
export function firstPosition(html: string): number {
  let best = html.length - bomOf(html);
  const visit = (node: Node): void => {
    if (node.nodeName === '#comment' || node.nodeName === '#documentType') return;
    if (node.nodeName === '#text') {
      const loc = node.sourceCodeLocation;
      if (loc && /\S/.test((node as DefaultTreeAdapterMap['textNode']).value)) best = Math.min(best, loc.startOffset);
      return;
    }
    if (isElement(node) && node.tagName !== 'html') {
      const loc = node.sourceCodeLocation;
      if (node.tagName === 'head' && loc?.startTag) {
        best = Math.min(best, loc.startTag.endOffset);
      } else if (loc) {
        // An element from a tag in the text: nothing inside it comes before it.
        best = Math.min(best, loc.startOffset);
        return;
      }
    }
    // The html element, and elements the parser implied (no tag in the text): look inside.
    for (const child of childrenOf(node)) visit(child);
  };
  visit(parsed(html));
  return Math.min(best + bomOf(html), html.length);
}

/** `html` with `markup` inserted where it is parsed first. */
export function insertFirst(html: string, markup: string): string {
  const at = firstPosition(html);
  return html.slice(0, at) + markup + html.slice(at);
}

/** The settings the bridge runs with in a document. */
export interface BridgeSettings {
  readonly appOrigin: string;
  readonly status: number;
}

/** The bridge as an inline script: its source (one function expression) called with its settings. */
export function bridgeScript(source: string, settings: BridgeSettings): string {
  if (/<\/script|<!--/i.test(source)) throw new Error('the page bridge cannot be inlined: its source would end the script');
  // Settings come from the build's environment: they must not be able to end the script either.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script>(${source})(${json});</script>`;
}

/** `html` with the bridge as the first script it runs. */
export function withBridge(html: string, source: string, settings: BridgeSettings): string {
  return insertFirst(html, bridgeScript(source, settings));
}

/** Every script element of the document, in the order the parser meets them (SVG scripts too). */
function scripts(html: string): Element[] {
  const found: Element[] = [];
  const visit = (node: Node): void => {
    if (isElement(node) && node.tagName === 'script') found.push(node);
    for (const child of childrenOf(node)) visit(child);
    if (isElement(node) && node.tagName === 'template') visit((node as DefaultTreeAdapterMap['template']).content);
  };
  visit(parsed(html));
  return found;
}

const textOf = (el: Element): string =>
  el.childNodes.map((c) => (c.nodeName === '#text' ? (c as DefaultTreeAdapterMap['textNode']).value : '')).join('');

/** The text of the first script the document runs ('' when it has none). */
export function firstScript(html: string): string {
  const first = scripts(html)[0];
  return first ? textOf(first) : '';
}

/** CSP hashes of the document's inline scripts, so a policy can allow exactly those. */
export function inlineScriptHashes(html: string): string[] {
  return scripts(html)
    .filter((el) => !el.attrs.some((a) => a.name === 'src'))
    .map((el) => `'sha256-${createHash('sha256').update(textOf(el)).digest('base64')}'`);
}

/** The offset right after the document's `<meta charset>` (where a policy meta goes), else firstPosition. */
export function afterCharset(html: string): number {
  let found: number | null = null;
  const visit = (node: Node): void => {
    if (found !== null) return;
    if (isElement(node) && node.tagName === 'meta' && node.attrs.some((a) => a.name === 'charset') && node.sourceCodeLocation) {
      found = node.sourceCodeLocation.endOffset;
      return;
    }
    for (const child of childrenOf(node)) visit(child);
  };
  visit(parsed(html));
  return found === null ? firstPosition(html) : found + bomOf(html);
}
