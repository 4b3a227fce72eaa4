import { describe, expect, it, vi } from 'vitest';
import { DeferredWebViews } from './deferred';
import type { WebViewCallbacks, WebViewController, WebViewHandle } from './webView';

/** The view's code as a fetch that fails its first `failures` calls; each view made is recorded. */
function code(failures: number) {
  let calls = 0;
  const made: string[] = [];
  const disposed: string[] = [];
  class Views {
    readonly live = new Set<unknown>();
    create(_host: HTMLElement, file: string, _settings: unknown, callbacks: WebViewCallbacks): WebViewHandle {
      made.push(file);
      callbacks.onCreated({ canGoBack: async () => true } as unknown as WebViewController);
      return { dispose: () => disposed.push(file) };
    }
  }
  const fetch = () => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ BrowserWebViews: Views }));
  return { fetch: fetch as never, made, disposed, calls: () => calls };
}

function callbacks() {
  const failed: string[] = [];
  const created: WebViewController[] = [];
  const cb: WebViewCallbacks = {
    onCreated: (c) => created.push(c),
    onLoadFailed: (_c, url, message) => failed.push(`${url} ${message}`),
    onNavigationRequest: async () => 'allow',
  };
  return { cb, failed, created };
}

const host = {} as HTMLElement;
const settings = {} as never;

describe('DeferredWebViews', () => {
  it('a page whose view code fails fails to load; the error page it asks for fetches the code again', async () => {
    const c = code(1);
    const views = new DeferredWebViews('https://pages.example', c.fetch);
    const { cb, failed, created } = callbacks();
    views.create(host, 'pages/a.html', settings, cb);
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    expect(failed[0]).toBe('file:///pages/a.html The web view code could not be loaded: Failed to fetch dynamically imported module');
    const standIn = created[0];
    expect(await standIn.canGoBack()).toBe(false);

    await standIn.loadFile('assets/error_page.html');
    expect(c.made).toEqual(['assets/error_page.html']);
    expect(created).toHaveLength(2);
    expect(c.calls()).toBe(2);
  });

  it('when the error page cannot come either, its load fails too: nothing is left waiting', async () => {
    const c = code(2);
    const views = new DeferredWebViews('https://pages.example', c.fetch);
    const { cb, failed, created } = callbacks();
    views.create(host, 'pages/a.html', settings, cb);
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    await created[0].loadFile('assets/error_page.html');
    expect(failed[1]).toMatch(/^file:\/\/\/assets\/error_page\.html The web view code could not be loaded/);
    expect(c.made).toEqual([]);

    // The next page tries again, and draws.
    views.create(host, 'pages/b.html', settings, callbacks().cb);
    await vi.waitFor(() => expect(c.made).toEqual(['pages/b.html']));
    expect(views.live).toBeInstanceOf(Set);
  });

  it('a view removed before its code came makes nothing, and reports nothing', async () => {
    const c = code(0);
    let arrive: () => void = () => {};
    const gate = new Promise<void>((resolve) => (arrive = resolve));
    const views = new DeferredWebViews('https://pages.example', (() => gate.then(c.fetch)) as never);
    const { cb, failed } = callbacks();
    views.create(host, 'pages/a.html', settings, cb).dispose();
    arrive();
    // The loaded views keep one set of live views; until then each look gets an empty one.
    await vi.waitFor(() => expect(views.live).toBe(views.live));
    expect(c.made).toEqual([]);
    expect(failed).toEqual([]);
    // With the code there a view is made at once.
    views.create(host, 'pages/b.html', settings, cb);
    expect(c.made).toEqual(['pages/b.html']);
  });
});
