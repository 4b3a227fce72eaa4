/*
 * Checks what an origin keeps for offline use and in which order. The list cases write a small
 * built folder to disk and compare the paths, digests and core count that offlineList returns. The
 * page order used there is then tested by itself, followed by the boot splash pictures that are
 * routed together with the app page. The last case runs the real index.html through finishShell
 * and expects movePolicyMeta to take the policy back out. Apart from the Lumora document and that
 * template, the inputs are made up here.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppDocument } from '../appPlugin';
import { pageOrder } from './facts';
import { bootSplashFiles, contentWorkerOptions, offlineList, routedFiles } from './plugin';
import { parseList } from '../../src/platform/offline/store';
import { movePolicyMeta } from '../../src/platform/offline/policyMeta';
import { finishShell } from '../contentOrigin';
import { inlineScriptHashes } from '../pageBridge';
import { appMetaCsp } from '../sites';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'offline-list-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

/**
 * The string is hashed as UTF-8, which is also how writeFileSync stores it, so this equals the
 * digest of the file's bytes.
 */
const digest = (body: string) => createHash('sha256').update(body).digest('base64url');

/**
 * The error page loads error.css and page b loads b.svg, while nothing refers to unused.png, which
 * shows where unreferenced files end up. The last three entries must stay out of the list.
 */
const CONTENT = {
  'register.html': '<script>register</script>',
  '404.html': '<script>{"status":404}</script><h1>Not found</h1>',
  'assets/error_page.html': '<link rel="stylesheet" href="error.css"><p>error</p>',
  'assets/error.css': 'p {}',
  'downloaded_assets/b/index.html': '<img src="b.svg">',
  'downloaded_assets/b/b.svg': '<svg/>',
  'downloaded_assets/a/index.html': '<h1>A</h1>',
  'downloaded_assets/unused.png': 'png',
  '.bridge.js': 'the server’s',
  'sw.js': 'old worker',
  'offline-files.json': '{}',
};

describe('the offline list of an origin', () => {
  it('lists every file with the SHA-256 of its body; never the worker, its list, maps or dot-files', async () => {
    const root = tree({ ...CONTENT, 'static/app.js.map': '{}' });
    const list = await offlineList(root, { completeFolders: [] });
    expect(list.files.map(([path]) => path).sort()).toEqual(
      ['404.html', 'assets/error.css', 'assets/error_page.html', 'downloaded_assets/a/index.html', 'downloaded_assets/b/b.svg', 'downloaded_assets/b/index.html', 'downloaded_assets/unused.png', 'register.html'],
    );
    // The lookup by path works because each listed file is an entry of CONTENT.
    for (const [path, d] of list.files) expect(d).toBe(digest(CONTENT[path as keyof typeof CONTENT]));
    // Without a core, everything is.
    expect(list.core).toBe(list.files.length);
    // The list goes through JSON and parseList, so the shape written here has to stay one that the
    // app's own reader accepts unchanged.
    expect(parseList(JSON.stringify(list))).toEqual(list);
  });

  it('for the pages: the registration, not-found and error pages are the core, then each page in the app’s order with what it loads, then the rest', async () => {
    const root = tree(CONTENT);
    // Page b is given before page a, against the alphabet, so the expected order can only come
    // from pageOrder.
    const list = await offlineList(root, contentWorkerOptions(root, { pageOrder: ['downloaded_assets/b/index.html', 'downloaded_assets/a/index.html'] }, ['downloaded_assets/', 'assets/']));
    // Compared unsorted, because position carries meaning: the core is a count of leading entries,
    // and b.svg has to follow the page that loads it.
    expect(list.files.map(([path]) => path)).toEqual([
      'register.html',
      '404.html',
      'assets/error.css',
      'assets/error_page.html',
      'downloaded_assets/b/index.html',
      'downloaded_assets/b/b.svg',
      'downloaded_assets/a/index.html',
      'downloaded_assets/unused.png',
    ]);
    // The three core pages plus error.css, which the error page loads.
    expect(list.core).toBe(4);
  });
});

describe('the order of the pages', () => {
  it('is the home dashboard’s, then the drawer’s, then the rest of the registry, each page once', () => {
    const doc = loadAppDocument('apps/lumora');
    const order = pageOrder(doc);
    const pages = doc.activities.flatMap((a) => (a.kind === 'customPage' ? [a.htmlPath] : []));
    // Sorted first, to show that no page is lost or listed twice; the order itself is checked
    // next.
    expect([...order].sort()).toEqual([...pages].sort());
    // Lumora's dashboard lists its pages in the registry's order.
    expect(order).toEqual(pages);
    // The dashboard gives /b and /about, the drawer /c and /b, and the registry /a to /d. The
    // divider has no route, /about belongs to no custom page, and repeats of a page are dropped,
    // which leaves b, c, a, d. The cast is needed because only the fields pageOrder reads are
    // filled in.
    const made = pageOrder({
      homeRoute: '/home',
      drawer: { headerTitle: '', headerSubtitle: '', items: [{ route: '/c' }, { divider: { height: 1, thickness: 1, indent: 0 } }, { route: '/b' }] },
      activities: [
        { kind: 'customPage', route: '/a', htmlPath: 'a.html' },
        { kind: 'customPage', route: '/b', htmlPath: 'b.html' },
        { kind: 'customPage', route: '/c', htmlPath: 'c.html' },
        { kind: 'customPage', route: '/d', htmlPath: 'd.html' },
        { kind: 'dashboard', route: '/home', items: [{ route: '/b' }, { route: '/about' }] },
      ],
    } as unknown as Parameters<typeof pageOrder>[0]);
    expect(made).toEqual(['b.html', 'c.html', 'a.html', 'd.html']);
  });
});

describe('the files a launch paints first', () => {
  // The favicon and later.png sit outside the boot-splash element, one before it and one after, so
  // a search that overruns either end would pick them up.
  const HTML = `<head><link rel="icon" href="/favicon.svg"></head><body>
    <div id="boot-splash" aria-hidden="true">
      <picture><source type="image/avif" srcset="/d/splash.360w.avif 360w, /d/splash.540w.avif 540w" sizes="100vw" /><img class="boot-cover" src="/d/splash.png" srcset="/d/splash.png 1512w" alt="" /></picture>
      <img class="boot-logo" src="/d/logo%20one.jpg" alt="" />
    </div>
    <div id="app"><img src="/d/later.png"></div>`;

  it('are every copy the boot splash’s pictures offer, nothing outside it', () => {
    // splash.png stands in both src and srcset but is returned once. The leading slash goes and
    // %20 is decoded, so the results can be compared with the paths in an offline list.
    expect(bootSplashFiles(HTML)).toEqual(['d/splash.360w.avif', 'd/splash.540w.avif', 'd/splash.png', 'd/logo one.jpg']);
    expect(bootSplashFiles('<body><div id="app"></div></body>')).toEqual([]);
  });

  it('are routed with the app page at the start URL, only those the list has, and none on an origin without routes', () => {
    // The list holds only two of the four splash pictures, so splash.360w.avif and splash.png must
    // drop out of the routes.
    const list = { files: [['index.html', 'x'], ['d/splash.540w.avif', 'y'], ['d/logo one.jpg', 'z']] as Array<[string, string]>, core: 3 };
    // The app page is served at "/" and is the only navigation. The other URLs are percent-encoded
    // again from their decoded list paths.
    expect(routedFiles(list, { appPage: 'index.html', routed: bootSplashFiles(HTML) })).toEqual([
      { url: '/', path: 'index.html', navigation: true },
      { url: '/d/splash.540w.avif', path: 'd/splash.540w.avif', navigation: false },
      { url: '/d/logo%20one.jpg', path: 'd/logo one.jpg', navigation: false },
    ]);
    // Without a routed option not even the app page gets a route.
    expect(routedFiles(list, { appPage: 'index.html' })).toEqual([]);
  });
});

describe('the app’s page as the routed cache keeps it', () => {
  it('the shell the build finishes gives up its policy meta whole: the policy a meta carries, the rest of the page as written', async () => {
    const template = await readFile(join(import.meta.dirname, '../../index.html'), 'utf8');
    // An inline script is added so that the policy has a hash to carry. The div must match the
    // template exactly, since replace leaves the text as it is when it finds nothing.
    const written = template.replace('<div id="app"></div>', '<div id="app"></div>\n    <script>window.started = 1;</script>');
    const origins = { app: 'http://app.test:1', content: 'http://content.test:2' };
    const { html } = finishShell(written, origins, ['https://ads.test/v3']);
    const moved = movePolicyMeta(html);
    // The expected policy is built from the same content origin, extra source and finished page
    // that finishShell worked with, so these arguments have to change together.
    expect(moved?.policy).toBe(appMetaCsp(origins.content, ['https://ads.test/v3'], inlineScriptHashes(html)));
    // Whitespace is removed from both sides, so a blank line left where the meta stood does not
    // count as a difference.
    expect(moved?.html.replace(/\s+/g, '')).toBe(written.replace(/\s+/g, ''));
  });
});
