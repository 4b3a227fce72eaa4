/*
 * Checks that a page's Content-Security-Policy meta is taken out of its HTML and carried as a
 * response header, and that the page is left alone in doubtful cases. `movePolicyMeta` is tested
 * first, on strings: it gives back the remaining HTML and the policy, or undefined.
 * `withPolicyHeader` is then tested on whole responses, where the expected body is itself computed
 * with `movePolicyMeta`, so the second group relies on the first.
 */
import { describe, expect, it } from 'vitest';
import { movePolicyMeta, withPolicyHeader } from './policyMeta';

const POLICY = "default-src 'self'; script-src 'self' 'sha256-F3jX/iI0JBGsATkA34XTNBI9LDMk5bw0q+paeUOUBEQ='; img-src 'self' data:";
const META = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;
/**
 * `head` lands between the charset meta and the title, so a case puts its markup in the middle of
 * a filled head. A case replaces the default `body` to place a meta there.
 */
const page = (head: string, body = '<img src="/a.png">') => `<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n    ${head}\n    <title>App</title>\n  </head>\n  <body>${body}</body>\n</html>`;

describe('moving the page’s policy meta to a header', () => {
  // Each case: what comes before the policy meta in the head, the meta, what comes after, and the policy it carries.
  it.each([
    ['the build’s meta', '', META, '', POLICY],
    ['attributes the other way round, unquoted name', '', `<meta content="${POLICY}" http-equiv=Content-Security-Policy>`, '', POLICY],
    ['upper-case tag, name and value, single quotes', '', `<META HTTP-EQUIV='CONTENT-SECURITY-POLICY' CONTENT="${POLICY}">`, '', POLICY],
    ['single-quoted policy holding double quotes', '', `<meta http-equiv="content-security-policy" content='img-src "x"'>`, '', 'img-src "x"'],
    ['spaces around the equals signs, a self-closing slash', '', `<meta http-equiv = "Content-Security-Policy"  content = "${POLICY}"/>`, '', POLICY],
    ['a quoted value holding ">"', '', `<meta data-x="a>b" http-equiv="Content-Security-Policy" content="${POLICY}">`, '', POLICY],
    ['another meta in a comment', '<!-- <meta http-equiv="Content-Security-Policy" content="default-src *"> -->', META, '', POLICY],
    ['another in a script’s text', `<script>const m = '<meta http-equiv="Content-Security-Policy" content="default-src *">';</script>`, META, '', POLICY],
    ['another in a style’s text, after it', '', META, '<style>/* <meta http-equiv="Content-Security-Policy" content="x"> */</style>', POLICY],
    ['another in a title, after it', '', META, '<title><meta http-equiv="Content-Security-Policy" content="x"></title>', POLICY],
  ])('%s', (_, before, meta, after, policy) => {
    // The parts are joined without a separator, so the expected HTML is the same page built
    // without the meta; even one leftover space would fail the comparison.
    const moved = movePolicyMeta(page(before + meta + after));
    expect(moved?.policy).toBe(policy);
    // Only the meta goes: everything else is the document as it was, byte for byte.
    if (policy) expect(moved?.html).toBe(page(before + after));
  });

  // The cases are of three kinds: no single clear policy meta in the head, a value that would not
  // mean the same or not fit as a header, and markup whose reading is uncertain. The comma belongs
  // to the second: `img-src a, b` in a header reads as the two policies `img-src a` and `b`.
  it.each([
    ['no meta', ''],
    ['two metas', META + META],
    ['the only meta inside a comment', `<!-- ${META} -->`],
    ['the only meta inside a script’s text', `<script>document.write('${META}')</script>`],
    ['the only meta inside an unclosed comment', `<!-- ${META}`],
    ['a second one in the body', META, META],
    ['the meta after text in the head (the body began)', `hello ${META}`],
    ['the meta after a body element', `<div></div>${META}`],
    ['the meta inside a template', `<template>${META}</template>`],
    ['an empty policy', '<meta http-equiv="Content-Security-Policy" content="">'],
    ['no content', '<meta http-equiv="Content-Security-Policy">'],
    ['the content given twice (the first counts)', `<meta http-equiv="Content-Security-Policy" content="default-src *" content="${POLICY}">`],
    ['a character reference in the policy', '<meta http-equiv="Content-Security-Policy" content="img-src &apos;self&apos;">'],
    ['a comma (in a header, two policies)', '<meta http-equiv="Content-Security-Policy" content="img-src a, b">'],
    ['a character a header cannot carry', '<meta http-equiv="Content-Security-Policy" content="img-src https://é.test">'],
    ['a report-only one beside it (a name that is not the policy’s exactly)', `<meta http-equiv="Content-Security-Policy-Report-Only" content="x">${META}`],
    ['a name with spaces around it', `<meta http-equiv=" Content-Security-Policy" content="${POLICY}">`],
    ['a script whose text opens a comment (its end tag may not be one)', `<script><!--<script></script>--></script>${META}`],
    ['the document ends inside a tag', '<meta http-equiv="Content-Security-Policy" content="a'],
    ['a bogus end tag hiding the meta', `</ ${META}`],
  ])('leaves the document as it is: %s', (_, head, body?: string) => {
    // Just one case gives a third element; for the others `body` is undefined and `page` falls
    // back to its default.
    expect(movePolicyMeta(page(head, body))).toBeUndefined();
  });

  it('skips a byte order mark and reads a document without head or body tags', () => {
    // The mark stays at the front of the returned HTML; just the meta between the doctype and the
    // paragraph is cut out.
    expect(movePolicyMeta(`\uFEFF<!doctype html>${META}<p>x`)).toEqual({ html: '\uFEFF<!doctype html><p>x', policy: POLICY });
  });
});

/**
 * Given headers replace the default ones whole. With an empty object, a string body gets the
 * platform's own text/plain type, which is what the "no type" case relies on.
 */
const htmlResponse = (body: BodyInit, headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' }, status = 200) =>
  new Response(body, { status, headers });

describe('the routed copy of the page', () => {
  it('carries the meta’s policy in a header, beside the server’s policy and every other header', async () => {
    const html = page(META);
    const out = await withPolicyHeader(
      htmlResponse(html, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'content-length': String(new TextEncoder().encode(html).length),
      }),
    );
    expect(await out.text()).toBe(movePolicyMeta(html)!.html);
    // Two policies, both enforced: the server's as it was, the meta's as it read.
    expect(out.headers.get('content-security-policy')).toBe(`default-src 'self'; frame-ancestors 'none', ${POLICY}`);
    expect(out.headers.get('x-content-type-options')).toBe('nosniff');
    expect(out.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The length sent was counted with the meta still in the body, so it would be too large for
    // the shortened page.
    expect(out.headers.has('content-length')).toBe(false);
  });

  it('on a host that sends no policy, the header is exactly the meta’s', async () => {
    const out = await withPolicyHeader(htmlResponse(page(META)));
    expect(out.headers.get('content-security-policy')).toBe(POLICY);
    expect(out.status).toBe(200);
  });

  // Each row breaks one condition for the move. In the UTF-8 row, the byte 0xff appended to the
  // page cannot occur in valid UTF-8; status 206 marks a partial answer.
  it.each([
    ['not HTML', htmlResponse(page(META), { 'content-type': 'text/plain' })],
    ['no type', htmlResponse(page(META), {})],
    ['another charset', htmlResponse(page(META), { 'content-type': 'text/html; charset=iso-8859-1' })],
    ['not UTF-8', htmlResponse(new Uint8Array([...new TextEncoder().encode(page(META)), 0xff]))],
    ['two metas', htmlResponse(page(META + META))],
    ['not a complete answer', htmlResponse(page(META), { 'content-type': 'text/html' }, 206)],
  ])('is the copy unchanged when it is %s', async (_, response) => {
    // A body can be read once, so the bytes to compare come from a clone, taken before
    // `withPolicyHeader` gets the original.
    const before = new Uint8Array(await response.clone().arrayBuffer());
    const out = await withPolicyHeader(response);
    // Bytes are compared, not text: decoding would turn 0xff into a replacement character and
    // could hide a change.
    expect(new Uint8Array(await out.arrayBuffer())).toEqual(before);
    expect(out.headers.has('content-security-policy')).toBe(false);
  });
});
