/*
 * These tests cover the text and data that describe the two sites to a host: the origins picked
 * from environment settings, the policies, the header rules and the nginx block made from those
 * rules. Nothing is written to disk or served. Policies are split into directives before
 * comparison, rules are resolved for a path through headersFor, and the nginx text is read one
 * location at a time.
 */
import { describe, expect, it } from 'vitest';
import { headersFor } from '../server/headers.mjs';
import { appCsp, appHeaderRules, appMetaCsp, contentCsp, contentHeaderRules, nginxServer, originsFrom } from './sites';

const ORIGINS = { app: 'http://app.test:1', content: 'http://content.test:2' };
/**
 * Carries its own single quotes, because appCsp joins the hashes into script-src as they are.
 */
const HASH = "'sha256-abc='";
/**
 * Maps each directive name to its list of values: "object-src 'none'" becomes object-src with
 * ["'none'"]. Order inside a directive is kept, so the comparisons below depend on it.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('the build’s origins', () => {
  // PORT is turned into a number before 1 is added, so "5000" gives 5001 for the pages. In the
  // last row the path, query and trailing slash go, as only the URL's origin is kept.
  it.each([
    ['this machine’s ports by default', {}, { app: 'http://127.0.0.1:4173', content: 'http://127.0.0.1:4174' }],
    ['PORT moves both', { PORT: '5000' }, { app: 'http://127.0.0.1:5000', content: 'http://127.0.0.1:5001' }],
    ['CONTENT_PORT moves the pages', { PORT: '5000', CONTENT_PORT: '5100' }, { app: 'http://127.0.0.1:5000', content: 'http://127.0.0.1:5100' }],
    ['two origins, as origins', { APP_ORIGIN: 'https://app.example.com/x?y', CONTENT_ORIGIN: 'https://pages.example.com/' }, { app: 'https://app.example.com', content: 'https://pages.example.com' }],
  ])('%s', (_name, env, origins) => {
    expect(originsFrom(env)).toEqual(origins);
  });

  it.each([
    ['an app origin without a content origin', { APP_ORIGIN: 'https://app.example.com' }, /set CONTENT_ORIGIN too/],
    ['one origin for both', { APP_ORIGIN: 'https://a.example', CONTENT_ORIGIN: 'https://a.example/pages' }, /two origins/],
    ['not a URL', { APP_ORIGIN: 'app', CONTENT_ORIGIN: 'https://a.example' }, /APP_ORIGIN is not a URL/],
    ['not the web', { APP_ORIGIN: 'https://a.example', CONTENT_ORIGIN: 'file:///srv' }, /CONTENT_ORIGIN must be an http or https origin/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => originsFrom(env)).toThrow(message);
  });
});

describe('the policies', () => {
  it('the shell: its own scripts and its inline ones by hash, frames from the content origin and the hand-over schemes, framed by no one', () => {
    const csp = directives(appCsp(ORIGINS.content, ['https://ads.example/v3/'], [HASH]));
    expect(csp.get('script-src')).toEqual(["'self'", HASH]);
    expect(csp.get('frame-src')).toEqual([ORIGINS.content, 'mailto:', 'tel:', 'sms:', 'market:']);
    expect(csp.get('connect-src')).toEqual(["'self'", ORIGINS.content, 'https://ads.example']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('the shell’s meta policy is the header’s but for what a meta cannot carry', () => {
    const header = appCsp(ORIGINS.content, [], [HASH]);
    const meta = appMetaCsp(ORIGINS.content, [], [HASH]);
    expect(directives(meta).has('frame-ancestors')).toBe(false);
    // Compares whole strings, so frame-ancestors must stay the last directive of the header. A
    // directive meant for both forms belongs in appDirectives.
    expect(`${meta}; frame-ancestors 'none'`).toBe(header);
  });

  it('the pages: framed by the app alone, and no worker but the origin’s own', () => {
    const csp = directives(contentCsp(ORIGINS));
    expect(csp.get('frame-ancestors')).toEqual([ORIGINS.app]);
    // The worker's full address stands here instead of 'self', which would admit any script of the
    // origin.
    expect(csp.get('worker-src')).toEqual([`${ORIGINS.content}/sw.js`, 'blob:']);
    expect(csp.get('script-src')).toContain("'unsafe-inline'");
  });

  it.each([
    ['/', 'no-cache', true],
    ['/index.html', 'no-cache', true],
    ['/sw.js', 'no-cache', true],
    ['/downloaded_assets/splash.png', 'no-cache', true],
    ['/static/index-1234.js', 'public, max-age=31536000, immutable', false],
  ])('the shell’s rules give %s the cache policy %s (a document’s headers: %s)', (path, cache, documentHeaders) => {
    // The /static/ path matches both rules: the second replaces Cache-Control and detaches the
    // document headers, while nosniff and Referrer-Policy stay from the first.
    const headers = headersFor(appHeaderRules(ORIGINS, [], [HASH]), path);
    expect(headers['Cache-Control']).toBe(cache);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('no-referrer');
    // Bundles have no policy header, so the optional chain gives undefined; the fallback turns
    // that into the false the table expects.
    expect(headers['Content-Security-Policy']?.includes("frame-ancestors 'none'") ?? false).toBe(documentHeaders);
    expect(headers['Origin-Agent-Cluster'] === '?1').toBe(documentHeaders);
    expect(headers['Cross-Origin-Opener-Policy'] === 'same-origin').toBe(documentHeaders);
  });
});

describe('the nginx server block', () => {
  const block = nginxServer({ origin: ORIGINS.app, root: '/srv/app', rules: appHeaderRules(ORIGINS, [], [HASH]), types: { '/manifest.webmanifest': 'application/manifest+json' } });
  // Gives the text between a location's braces, or an empty string when there is no such location.
  // It stops at the first closing brace, so a header value containing one would cut it short.
  const location = (name: string) => new RegExp(`location ${name} \\{([^}]*)\\}`).exec(block)?.[1] ?? '';

  it('listens on the origin’s port under its host name, from the site’s folder', () => {
    // The semicolon right after the port also shows that an http origin gets no "ssl".
    expect(block).toMatch(/listen 1;/);
    expect(block).toMatch(/server_name app\.test;/);
    expect(block).toMatch(/root \/srv\/app;/);
  });

  it('gives every location every header of the rules that match it, on errors too', () => {
    expect(location('/')).toContain('add_header Cache-Control "no-cache" always;');
    expect(location('/static/')).toContain('add_header Cache-Control "public, max-age=31536000, immutable" always;');
    // The manifest has a location only because of its entry in types. nginx prefers an exact match
    // to the "/" prefix, so that block must repeat the headers itself.
    for (const name of ['/', '= /manifest.webmanifest']) {
      expect(location(name)).toContain(`add_header Content-Security-Policy "${appCsp(ORIGINS.content, [], [HASH])}" always;`);
      expect(location(name)).toContain('add_header Origin-Agent-Cluster "?1" always;');
    }
    // The bundles: no document's headers, the rest as everywhere.
    expect(location('/static/')).not.toContain('Content-Security-Policy');
    expect(location('/static/')).not.toContain('Origin-Agent-Cluster');
    expect(location('/static/')).toContain('add_header X-Content-Type-Options "nosniff" always;');
    expect(location('= /manifest.webmanifest')).toContain('default_type application/manifest+json;');
  });

  it('refuses the rules file and answers a missing page with the 404 page where the site has one', () => {
    expect(block).toContain('location = /_headers { return 404; }');
    const pages = nginxServer({ origin: 'https://pages.example', root: '/srv/content', rules: contentHeaderRules(ORIGINS), notFound: '404.html' });
    expect(pages).toContain('error_page 404 /404.html;');
    // The origin names no port, so https supplies 443 and the ssl flag.
    expect(pages).toMatch(/listen 443 ssl;/);
  });
});
