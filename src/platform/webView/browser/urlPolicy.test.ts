/*
 * Runs UrlPolicy's translations in both directions: from frame URLs and page links to what the app
 * sees, and from app-facing requests to what the frame may load. The first tables use an http
 * content origin. A nested group repeats the main cases on a custom scheme, where origins must be
 * compared by scheme and host because URL.origin is of no use. Refusals are compared by their
 * exact error string, so the tests also fix which check answers first.
 */
import { describe, expect, it } from 'vitest';
import { UrlPolicy } from './urlPolicy';

/**
 * The port is part of the host that gets compared, so the same address on port 4303 counts as
 * another origin in the cases below.
 */
const CONTENT = 'http://127.0.0.1:4304';
const PAGE = `${CONTENT}/downloaded_assets/custompage_1/index.html`;
/**
 * One instance serves all the tables: its fields are set in the constructor and not changed by any
 * call, so the order of cases does not matter.
 */
const policy = new UrlPolicy(CONTENT);

describe('UrlPolicy', () => {
  // Translation is not permission: /index.html becomes a file: URL here although toFrame refuses
  // to load it. Text that does not parse is handed back unchanged instead of throwing.
  it.each([
    ['the page itself', PAGE, 'file:///downloaded_assets/custompage_1/index.html'],
    ['query and fragment kept', PAGE + '?q=1#top', 'file:///downloaded_assets/custompage_1/index.html?q=1#top'],
    ['any file of the content origin is an app file', `${CONTENT}/index.html`, 'file:///index.html'],
    ['another origin as it stands', 'https://Example.com/A', 'https://Example.com/A'],
    ["the app's own origin is another origin", 'http://127.0.0.1:4303/downloaded_assets/x.html', 'http://127.0.0.1:4303/downloaded_assets/x.html'],
    ['a custom scheme as it stands', 'quillexv3://about', 'quillexv3://about'],
    ['not a URL at all', '::::', '::::'],
  ])('toRequest: %s', (_name, url, expected) => {
    expect(policy.toRequest(url)).toBe(expected);
  });

  // The columns are the link as written, the page's resolved form and the expected result. A link
  // without a scheme takes the resolved form, while one with a scheme keeps its spelling unless it
  // leads into the content origin. With '//[bad' there is no scheme and nothing resolved, so the
  // raw text is all that is left to report.
  it.each([
    ['a sibling file', 'more.html', `${CONTENT}/downloaded_assets/custompage_1/more.html`, 'file:///downloaded_assets/custompage_1/more.html'],
    ['a fragment', '#later', `${PAGE}#later`, 'file:///downloaded_assets/custompage_1/index.html#later'],
    ['capitals of an internal scheme are kept', 'QUILLEXV3://about', 'quillexv3://about', 'QUILLEXV3://about'],
    ['capitals of a web address are kept', 'HTTPS://WWW.IAU.ORG/', 'https://www.iau.org/', 'HTTPS://WWW.IAU.ORG/'],
    ['an absolute address into the content origin is an app file', `${CONTENT}/assets/error_page.html`, `${CONTENT}/assets/error_page.html`, 'file:///assets/error_page.html'],
    ['javascript as written', 'javascript:alert(1)', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['mailto as written', 'mailto:a@b.example?subject=Hi%20there', 'mailto:a@b.example?subject=Hi%20there', 'mailto:a@b.example?subject=Hi%20there'],
    ['a relative link the page could not resolve', '//[bad', '', '//[bad'],
  ])('fromPage: %s', (_name, raw, resolved, expected) => {
    expect(policy.fromPage(raw, resolved)).toBe(expected);
  });

  it.each([
    ['a page file', 'file:///downloaded_assets/custompage_1/more.html#x', { url: `${CONTENT}/downloaded_assets/custompage_1/more.html#x` }],
    ['the error page', 'file:///assets/error_page.html', { url: `${CONTENT}/assets/error_page.html` }],
    ['a content-origin URL of a content folder', `${CONTENT}/assets/error_page.html`, { url: `${CONTENT}/assets/error_page.html` }],
    ['dot segments cannot climb out', 'file:///downloaded_assets/../index.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['encoded dot segments cannot climb out', 'file:///downloaded_assets/%2e%2e/index.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a file outside the content folders', 'file:///index.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a file outside the app', 'file:///etc/passwd', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a file on another host', 'file://server/downloaded_assets/x.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a folder whose name only starts like a content folder', 'file:///assets-private/x.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ["the app's origin never loads in the frame", 'http://127.0.0.1:4303/downloaded_assets/x.html', { error: 'net::ERR_BLOCKED_BY_CLIENT' }],
    ['another origin', 'https://example.com/downloaded_assets/x.html', { error: 'net::ERR_BLOCKED_BY_CLIENT' }],
    ['javascript', 'javascript:alert(1)', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['data', 'data:text/html,<b>x</b>', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['blob', `blob:${CONTENT}/0b1c`, { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['a custom scheme in capitals', 'QUILLEXV3://about', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['about:blank', 'about:blank', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['not a URL', '', { error: 'net::ERR_INVALID_URL' }],
  ])('toFrame: %s', (_name, request, expected) => {
    expect(policy.toFrame(request)).toEqual(expected);
  });

  it('takes the origin alone of what it is given', () => {
    // The constructor resolves '/' against its argument, which drops the path and query. Were they
    // kept, file: URLs would be mapped below /some/path.
    const p = new UrlPolicy('https://pages.example/some/path?x=1');
    expect(p.origin).toBe('https://pages.example');
    expect(p.toFrame('file:///assets/error_page.html')).toEqual({ url: 'https://pages.example/assets/error_page.html' });
  });

  describe('on a custom scheme, whose URL.origin is "null"', () => {
    const SCHEME = 'app-pages://local';
    const custom = new UrlPolicy(SCHEME);

    it('names its origin by scheme and host', () => {
      expect(new URL(SCHEME).origin).toBe('null');
      expect(custom.origin).toBe(SCHEME);
    });

    // Each of the last two rows differs from the content origin in one part, first the host and
    // then the scheme, so both parts have to be compared.
    it.each([
      ['a page of the content origin', `${SCHEME}/downloaded_assets/p/index.html`, 'file:///downloaded_assets/p/index.html'],
      ['another host of the same scheme', 'app-pages://other/downloaded_assets/p/index.html', 'app-pages://other/downloaded_assets/p/index.html'],
      ['another custom scheme, whose origin is "null" too', 'quillexv3://local/downloaded_assets/p/index.html', 'quillexv3://local/downloaded_assets/p/index.html'],
    ])('toRequest: %s', (_name, url, expected) => {
      expect(custom.toRequest(url)).toBe(expected);
    });

    // The error depends on the scheme: the content origin's own scheme on another host is known
    // but blocked, whereas quillexv3 is unknown. The https row shares the host "local" and is
    // still blocked, since its scheme differs.
    it.each([
      ['an app file', 'file:///assets/error_page.html', { url: `${SCHEME}/assets/error_page.html` }],
      ['a page of the content origin', `${SCHEME}/downloaded_assets/p/index.html`, { url: `${SCHEME}/downloaded_assets/p/index.html` }],
      ['another host of the same scheme', 'app-pages://other/downloaded_assets/p/index.html', { error: 'net::ERR_BLOCKED_BY_CLIENT' }],
      ['another custom scheme, whose origin is "null" too', 'quillexv3://local/downloaded_assets/p/index.html', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
      ['the web', 'https://local/downloaded_assets/p/index.html', { error: 'net::ERR_BLOCKED_BY_CLIENT' }],
    ])('toFrame: %s', (_name, request, expected) => {
      expect(custom.toFrame(request)).toEqual(expected);
    });

    it('fromPage: an absolute link into the content origin is an app file', () => {
      // The link has a scheme, so it would be returned as written if fromPage looked only at http
      // and https. It also accepts the root's own protocol, and so goes on to the content origin
      // check.
      expect(custom.fromPage(`${SCHEME}/assets/x.html`, `${SCHEME}/assets/x.html`)).toBe('file:///assets/x.html');
    });
  });

  it('a blob URL of the content origin is not on it', () => {
    // A blob URL reports the origin of the URL inside it, so an origin comparison would match. Its
    // own protocol is blob: and its host is empty, which is what keeps it off the content origin.
    expect(new URL(`blob:${CONTENT}/0b1c`).origin).toBe(CONTENT);
    expect(policy.toRequest(`blob:${CONTENT}/0b1c`)).toBe(`blob:${CONTENT}/0b1c`);
  });
});
