/*
 * Checks where the bridge script lands in a page, that it cannot be ended early by its own text,
 * and how the shell's inline scripts are hashed. Expected pages are built with TAG, the output of
 * bridgeScript itself, so a change to the tag's wording moves both sides together. Placement is
 * judged twice: by the text the output starts with, and by parsing that output again.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { afterCharset, bridgeScript, firstScript, inlineScriptHashes, withBridge } from './pageBridge';

const BRIDGE = 'function lumoraBridge(config) { window.__bridged = config; }';
const SETTINGS = { appOrigin: 'http://app.test:1', status: 200 };
const TAG = bridgeScript(BRIDGE, SETTINGS);

describe('the bridge in a page', () => {
  // The third column stops at or shortly after the inserted tag, which pins the offset without
  // repeating the whole page.
  it.each([
    ['after the head tag', '<!doctype html><html><head lang="x"><title>t</title></head><body><script>page()</script>', '<!doctype html><html><head lang="x">' + TAG + '<title>'],
    ['before the first element when there is no head tag', '<!DOCTYPE html><html lang="en"><p>x', '<!DOCTYPE html><html lang="en">' + TAG + '<p>'],
    ['after the doctype when the document is only that', '<!doctype html>', '<!doctype html>' + TAG],
    ['first of all in a fragment', '<p>x', TAG + '<p>'],
    ['not after a head tag inside a comment', '<!doctype html><!-- <head> --><script>evil()</script><head></head>', '<!doctype html><!-- <head> -->' + TAG + '<script>evil()'],
    ['before a script placed before the head tag', '<!doctype html><html><script>evil()</script><head><title>t</title>', '<!doctype html><html>' + TAG + '<script>evil()'],
    ['before text that starts the body', '<!doctype html>hello<script>evil()</script>', '<!doctype html>' + TAG + 'hello'],
    ['before an explicit body', '<html>\n  <body onload="evil()"><script>evil()</script>', '<html>\n  ' + TAG + '<body'],
    ['not inside a head tag written in a script string', '<script>document.write("<head>")</script><head>', TAG + '<script>document.write'],
    ['before an SVG script', '<svg><script>evil()</script></svg>', TAG + '<svg>'],
    ['before a title whose text looks like a head', '<title><head></title><script>evil()</script>', TAG + '<title>'],
    ['after a byte-order mark and CRLF lines', '\uFEFF<!doctype html>\r\n<html>\r\n<head>\r\n<script>evil()</script>', '\uFEFF<!doctype html>\r\n<html>\r\n<head>' + TAG + '\r\n<script>'],
  ])('goes %s, and is the first script the document runs', (_name, html, start) => {
    const out = withBridge(html, BRIDGE, SETTINGS);
    expect(out.startsWith(start)).toBe(true);
    // A tag at the expected offset could still be swallowed by a comment or a title; reading it
    // back through the parser rules that out. SETTINGS has no '<', so plain JSON matches the
    // escaped form.
    expect(firstScript(out)).toBe(`(${BRIDGE})(${JSON.stringify(SETTINGS)});`);
  });

  it('leaves the rest of the page byte for byte as it was', () => {
    const html = '<!doctype html>\n<HTML lang=en><Head><meta charset=utf-8><title>a &amp; b</title>\n<p class=x>unclosed <b>tags';
    const out = withBridge(html, BRIDGE, SETTINGS);
    // Writing the parsed tree out again would fail here: it would quote the attributes and close
    // the open tags.
    expect(out.replace(TAG, '')).toBe(html);
  });

  it('settings cannot end the script', () => {
    const out = withBridge('<p>', BRIDGE, { appOrigin: '</script><script>alert(1)//', status: 200 });
    // The one match is the tag's own end. The escaped '<' still reads as '<' once the script runs.
    expect(out.match(/<\/script>/g)).toHaveLength(1);
    expect(firstScript(out)).toContain('\\u003c/script>');
  });

  it('refuses a bridge source that would end its own script', () => {
    // Source code cannot be escaped the way the settings are, so bridgeScript throws instead.
    expect(() => bridgeScript('function lumoraBridge() { "</script>" }', SETTINGS)).toThrow(/cannot be inlined/);
  });

  it('finds no bridge in a page without it', () => {
    expect(firstScript('<!-- <script>(function lumoraBridge</script> --><p>x')).toBe('');
  });
});

describe('the shell’s inline scripts', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('are hashed as the browser hashes them, external ones left out', () => {
    const html = '<head><meta charset="utf-8"><script>start()</script><script type="module" src="/a.js"></script></head><body><script>\r\nlater()</script>';
    // The parser turns CRLF into LF, so the second hash covers '\nlater()' without the carriage
    // return.
    expect(inlineScriptHashes(html)).toEqual([sha('start()'), sha('\nlater()')]);
  });

  it('get their policy right after the charset', () => {
    const html = '<!doctype html><html><head>\n<meta charset="utf-8" />\n<title>x</title>';
    expect(html.slice(0, afterCharset(html))).toBe('<!doctype html><html><head>\n<meta charset="utf-8" />');
  });
});
