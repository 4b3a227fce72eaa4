/*
 * Checks the router rules by running their URL patterns through a polyfilled `URLPattern`, so a
 * test sees which URLs a pattern takes and not only how it is spelled. Rules come from
 * `routerRules`, given an origin, a file list and a cache name; apart from the page's plain `/`,
 * file URLs pass through `routedUrl` first. No route is registered and no cache is opened, so the
 * tests share nothing but constants.
 */
import { URLPattern } from 'urlpattern-polyfill/urlpattern';
import { describe, expect, it } from 'vitest';
import { patternLiteral, routable, routedUrl, routerRules, routesCacheName, type RoutedFile } from './routes';

/**
 * The order counts: `routerRules` maps files to conditions in turn, and the first test takes them
 * apart as page, then image.
 */
const FILES: RoutedFile[] = [
  { url: '/', path: 'index.html', navigation: true },
  { url: routedUrl('downloaded_assets/splash.540w.avif'), path: 'downloaded_assets/splash.540w.avif', navigation: false },
];

/** Whether a URL pattern dictionary, as a browser reads it, matches `url`. */
const matches = (pattern: Record<string, string>, url: string) => new URLPattern(pattern).test(url);

describe('the routes of the app’s page and its splash', () => {
  it('name each file exactly: its origin, path, no query, GET only, the page for a navigation only', () => {
    const rules = routerRules(new URL('http://127.0.0.1:4273'), FILES, routesCacheName('abc'));
    expect(rules).toHaveLength(1);
    expect(rules[0].source).toEqual({ cacheName: 'offline-routes-abc' });
    const [page, image] = rules[0].condition.or!;
    expect(page).toMatchObject({ requestMethod: 'GET', requestMode: 'navigate' });
    expect(image.requestMethod).toBe('GET');
    // The key is spread in for a navigation alone, so an image's condition leaves the request's
    // mode open.
    expect(image.requestMode).toBeUndefined();
    // Every part of the URL is given: none is left to match anything.
    for (const condition of [page, image]) expect(Object.keys(condition.urlPattern!).sort()).toEqual(['hostname', 'pathname', 'port', 'protocol', 'search']);
    expect.soft(matches(page.urlPattern!, 'http://127.0.0.1:4273/')).toBe(true);
    expect.soft(matches(image.urlPattern!, 'http://127.0.0.1:4273/downloaded_assets/splash.540w.avif')).toBe(true);
    // Each URL differs from the page's in one part: query, port, protocol, path. The empty
    // `search` pattern is what refuses the query.
    for (const other of ['http://127.0.0.1:4273/?launch=1', 'http://127.0.0.1:4274/', 'https://127.0.0.1:4273/', 'http://127.0.0.1:4273/index.html']) {
      expect.soft(matches(page.urlPattern!, other), other).toBe(false);
    }
  });

  it('escapes every character a URL pattern reads as syntax', () => {
    expect(patternLiteral('a(1)+b*?:{}[]\\')).toBe('a\\(1\\)\\+b\\*\\?\\:\\{\\}\\[\\]\\\\');
  });

  it('routes nothing when no file is in the cache', () => {
    expect(routerRules(new URL('http://127.0.0.1:4273'), [], 'offline-routes-abc')).toEqual([]);
  });

  it.each([
    ['a path with pattern characters', 'http://127.0.0.1:4273', 'a(1)+b*.png', ['http://127.0.0.1:4273/a1b.png', 'http://127.0.0.1:4273/a(1)+bbb.png']],
    ['an IPv6 host', 'http://[::1]:4273', 'x.avif', ['http://[::2]:4273/x.avif', 'http://127.0.0.1:4273/x.avif']],
    ['a default port', 'https://app.example', 'x.avif', ['https://app.example:8443/x.avif', 'http://app.example/x.avif']],
  ])('match %s literally', (_, origin, path, others) => {
    // `encodeURIComponent` turns `+` into `%2B` but leaves `(`, `)` and `*` alone, so those three
    // still reach `patternLiteral` and must be escaped there.
    const [rule] = routerRules(new URL(origin), [{ url: routedUrl(path), path, navigation: false }], 'c');
    const pattern = rule.condition.or![0].urlPattern!;
    expect(matches(pattern, new URL(routedUrl(path), origin).href)).toBe(true);
    for (const other of others) expect.soft(matches(pattern, other), other).toBe(false);
  });

  it('writes a file’s URL as the browser requests it, and a path with a space or accent once encoded', () => {
    expect(routedUrl('downloaded_assets/a b/é.png')).toBe('/downloaded_assets/a%20b/%C3%A9.png');
    const rules = routerRules(new URL('http://127.0.0.1:4273'), [{ url: routedUrl('a b/é.png'), path: 'a b/é.png', navigation: false }], 'c');
    // The URL parser leaves an existing escape as it is, so `%20` does not become `%2520` when
    // `routerRules` parses the encoded URL.
    expect(rules[0].condition.or![0].urlPattern!.pathname).toBe(new URL('http://x/a b/é.png').pathname);
  });

  it('keeps a routed answer whole, without the Vary that would make the browser miss it', async () => {
    // Cache Storage compares the request headers that `Vary` names before it gives a hit.
    const kept = routable(new Response('<h1>app</h1>', { status: 200, headers: { vary: 'Accept-Encoding', 'content-type': 'text/html', 'content-security-policy': "default-src 'self'" } }));
    expect(kept.headers.get('vary')).toBeNull();
    expect(kept.headers.get('content-type')).toBe('text/html');
    expect(kept.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await kept.text()).toBe('<h1>app</h1>');
  });
});
