/*
 * Runs small built pages through `deferStart` and checks both halves of its result: the assets it
 * collected and the HTML it rewrote. The loader is only matched as text, never run, so its retries
 * and paint timing are not exercised here. The last case calls `failedNotice` alone, whose result
 * the loader carries as JSON.
 */
import { describe, expect, it } from 'vitest';
import { deferStart, failedNotice } from './startAfterSplash';

describe('starting the app after the splash', () => {
  it('takes the entry script, module preloads and style sheets out and hands them to the loader', () => {
    const html = `<head><link rel="icon" href="/favicon.svg" />
<script type="module" crossorigin src="/static/index-1.js"></script>
<link rel="modulepreload" crossorigin href="/static/vendor-2.js">
<link rel="stylesheet" crossorigin href="/static/index-3.css"></head><body><img elementtiming="boot-splash" src="/s.png"></body>`;
    const { html: out, assets } = deferStart(html);
    expect(assets).toEqual({ script: '/static/index-1.js', preloads: ['/static/vendor-2.js'], styles: ['/static/index-3.css'] });
    expect(out).toContain('<link rel="icon" href="/favicon.svg" />');
    expect(out).not.toMatch(/<script type="module"|rel="modulepreload"|rel="stylesheet"/);
    // One inline script at the end of the body, minified, its assets handed over as JSON.
    expect(out).toMatch(/<script>\(function\([\w,]*\)\{[^\n]*\}\)\(\{"script":"\/static\/index-1\.js"[^\n]*<\/script>\n {2}<\/body>/);
    // With no module script `deferStart` returns before it looks at the links, so there is no
    // `assets` and no loader.
    expect(deferStart('<body></body>')).toEqual({ html: '<body></body>' });
  });

  it('hands the app document link to the loader, which fetches it beside the script instead of at once', () => {
    const html = `<head><link rel="preload" as="fetch" crossorigin href="/static/app-0a.json" data-app-document />
<script type="module" crossorigin src="/static/index-1.js"></script></head><body></body>`;
    const { html: out, assets } = deferStart(html);
    // The `data-app-document` attribute decides this; a preload link without it would stay in the
    // page.
    expect(assets?.data).toBe('/static/app-0a.json');
    expect(out).not.toContain('<link rel="preload"');
    // `data` closes the asset object because no fonts were passed and an empty list is left out;
    // the two window keys and the notice follow in argument order.
    expect(out).toMatch(/"data":"\/static\/app-0a\.json"\},"__splashPainted","__appDocument",\{"title":/);
  });

  it("carries the app's notice for files that never come: its words and its compacted style sheet", () => {
    const notice = failedNotice(`/* a comment */
.load-failed {
  position: absolute;
  background: rgba(255, 255, 255, 0.94);
}
.load-failed p { margin: 0; }
`);
    // Spaces go only around `{}:;,>`, so the one in `.load-failed p` survives, as the descendant
    // selector needs.
    expect(notice).toEqual({
      title: 'The app could not be loaded',
      body: 'Check your connection, then try again.',
      retry: 'Try again',
      css: '.load-failed{position:absolute;background:rgba(255,255,255,0.94)}.load-failed p{margin:0}',
    });
    // The real sheet: its rules survive the compaction.
    expect(failedNotice().css).toMatch(/^\.load-failed\{position:absolute;[^}]*\}.*\.load-failed-retry\{/);
  });
});
