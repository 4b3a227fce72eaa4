/*
 * Checks how AppUrls translates addresses between the http URLs a frame loads and the file URLs
 * the app sees. The tables cover three directions: a frame address to an app request, a link's
 * href to an app request, and an app request back to a frame address or a load error. They share
 * one instance, which is sound because its root is set in the constructor and the methods change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppUrls } from './browserWebView';

const BASE = 'http://127.0.0.1:4303/index.html';
/**
 * Also the base against which the relative hrefs below are resolved.
 */
const PAGE = 'http://127.0.0.1:4303/downloaded_assets/custompage_1/index.html';
const urls = new AppUrls(BASE);

describe('AppUrls', () => {
  // Addresses outside the root come back as the input text, not as the parser's form, which would
  // turn Example.com into lower case. Text that does not parse is returned unchanged too.
  it.each([
    ['the page itself', PAGE, 'file:///downloaded_assets/custompage_1/index.html'],
    ['query and fragment kept', PAGE + '?q=1#top', 'file:///downloaded_assets/custompage_1/index.html?q=1#top'],
    ['the app shell is an app file too', 'http://127.0.0.1:4303/index.html', 'file:///index.html'],
    ['another origin as it stands', 'https://Example.com/A', 'https://Example.com/A'],
    ['another port is another origin', 'http://127.0.0.1:9999/downloaded_assets/x.html', 'http://127.0.0.1:9999/downloaded_assets/x.html'],
    ['a custom scheme as it stands', 'quillexv3://about', 'quillexv3://about'],
    ['not a URL at all', '::::', '::::'],
  ])('toRequest: %s', (_name, url, expected) => {
    expect(urls.toRequest(url)).toBe(expected);
  });

  // Blanks at the ends and line breaks inside go first, so the split more.html row becomes a plain
  // relative name and resolves beside the page.
  it.each([
    ['a sibling file', 'more.html', 'file:///downloaded_assets/custompage_1/more.html'],
    ['a fragment', '#later', 'file:///downloaded_assets/custompage_1/index.html#later'],
    ['an empty href is the page itself', '', 'file:///downloaded_assets/custompage_1/index.html'],
    ['a parent folder', '../custompage_2/index.html', 'file:///downloaded_assets/custompage_2/index.html'],
    ['blanks and line breaks around and inside', '  mo\nre.html\t', 'file:///downloaded_assets/custompage_1/more.html'],
    ['capitals of an internal scheme are kept', 'QUILLEXV3://about', 'QUILLEXV3://about'],
    ['capitals of a web address are kept', 'HTTPS://WWW.IAU.ORG/', 'HTTPS://WWW.IAU.ORG/'],
    ['a same-origin absolute address is an app file', 'http://127.0.0.1:4303/assets/error_page.html', 'file:///assets/error_page.html'],
    ['javascript as written', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['mailto as written', 'mailto:a@b.example?subject=Hi%20there', 'mailto:a@b.example?subject=Hi%20there'],
  ])('fromHref: %s', (_name, href, expected) => {
    expect(urls.fromHref(href, PAGE)).toBe(expected);
  });

  // Dot segments, encoded or not, are resolved by the URL parser before the folder check:
  // downloaded_assets/%2e%2e/index.html becomes index.html, which is in no content folder. The
  // slash that ends each folder name is what keeps assets-private from matching assets.
  it.each([
    ['a page file', 'file:///downloaded_assets/custompage_1/more.html#x', { url: 'http://127.0.0.1:4303/downloaded_assets/custompage_1/more.html#x' }],
    ['the error page', 'file:///assets/error_page.html', { url: 'http://127.0.0.1:4303/assets/error_page.html' }],
    ['dot segments cannot climb out', 'file:///downloaded_assets/../index.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['encoded dot segments cannot climb out', 'file:///downloaded_assets/%2e%2e/index.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['the app shell never loads in a page', 'file:///index.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a file outside the app', 'file:///etc/passwd', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a file on another host', 'file://server/downloaded_assets/x.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['a folder whose name only starts like a content folder', 'file:///assets-private/x.html', { error: 'net::ERR_ACCESS_DENIED' }],
    ['another origin', 'https://example.com/downloaded_assets/x.html', { error: 'net::ERR_BLOCKED_BY_CLIENT' }],
    ['javascript', 'javascript:alert(1)', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['data', 'data:text/html,<b>x</b>', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['a custom scheme in capitals', 'QUILLEXV3://about', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['about:blank', 'about:blank', { error: 'net::ERR_UNKNOWN_URL_SCHEME' }],
    ['not a URL', '', { error: 'net::ERR_INVALID_URL' }],
  ])('toFrame: %s', (_name, request, expected) => {
    expect(urls.toFrame(request)).toEqual(expected);
  });

  it('maps under an app served from a sub-folder', () => {
    const sub = new AppUrls('https://host.example/app/index.html');
    expect(sub.toRequest('https://host.example/app/downloaded_assets/p/index.html')).toBe('file:///downloaded_assets/p/index.html');
    expect(sub.toRequest('https://host.example/other/x.html')).toBe('https://host.example/other/x.html');
    // The leading slash of the file path is removed before resolving; with it, the result would
    // land at the host's root and lose /app/.
    expect(sub.toFrame('file:///downloaded_assets/p/index.html')).toEqual({ url: 'https://host.example/app/downloaded_assets/p/index.html' });
  });
});
