import { describe, expect, it, vi } from 'vitest';
import type { ActivationGate } from './browser/activation';
import { DeferredWebViews } from './deferred';
import type { WebViewCallbacks, WebViewController, WebViewHandle } from './webView';

/** The view's code as a fetch that fails its first `failures` calls; each view made is recorded. */
function code(failures: number) {
  // Counts fetches, not views, so a test can tell a retry from a reuse of code already loaded.
  let calls = 0;
  const made: string[] = [];
  const disposed: string[] = [];
  const gates: Array<ActivationGate | undefined> = [];
  class Views {
    readonly live = new Set<unknown>();
    /**
     * Only the fourth argument matters here: it is the gate DeferredWebViews started in its own
     * constructor, kept so a test can question it later.
     */
    constructor(_origin: string | null, _win: unknown, _now: unknown, gate?: ActivationGate) {
      gates.push(gate);
    }
    isPageFrame(element: unknown): boolean {
      // PAGE_FRAME is declared further down, which works because this body runs only after the
      // module has been evaluated.
      return element === PAGE_FRAME;
    }
    create(_host: HTMLElement, file: string, _settings: unknown, callbacks: WebViewCallbacks): WebViewHandle {
      made.push(file);
      callbacks.onCreated({ canGoBack: async () => true } as unknown as WebViewController);
      return { dispose: () => disposed.push(file) };
    }
  }
  // The count goes up before the comparison: with code(1) the first call gives 1 <= 1 and rejects,
  // and the second gives 2 <= 1, which is false, and resolves.
  const fetch = () => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ BrowserWebViews: Views }));
  return { fetch: fetch as never, made, disposed, gates, calls: () => calls };
}

const PAGE_FRAME = { name: "a page's frame" };

/** The app's window as the views' gate sees it: its input, its focus, its activation. */
function appWindow(active = true) {
  const listeners = new Map<string, Array<(event: Event) => void>>();
  const win = {
    navigator: { userActivation: { isActive: active } },
    document: { activeElement: null as unknown, hasFocus: () => true, querySelectorAll: () => [PAGE_FRAME] },
    addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    // Runs the handler at once, so work put off by a timer is finished by the time fire returns.
    setTimeout: (handler: () => void) => handler(),
  };
  // Calls the listeners synchronously with an event that carries isTrusted alone; a type nobody
  // listens for does nothing.
  const fire = (type: string, isTrusted = true) => listeners.get(type)?.forEach((l) => l({ isTrusted } as Event));
  return { win: win as never, fire, document: win.document };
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

/**
 * Empty objects will do, since the scripted views never read the host or the settings.
 */
const host = {} as HTMLElement;
const settings = {} as never;

describe('DeferredWebViews', () => {
  it('a page whose view code fails fails to load; the error page it asks for fetches the code again', async () => {
    const c = code(1);
    const views = new DeferredWebViews('https://pages.example', c.fetch, appWindow().win);
    const { cb, failed, created } = callbacks();
    views.create(host, 'pages/a.html', settings, cb);
    // create returns before the fetch has failed, so the failure has to be waited for.
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    expect(failed[0]).toBe('file:///pages/a.html The web view code could not be loaded: Failed to fetch dynamically imported module');
    const standIn = created[0];
    expect(await standIn.canGoBack()).toBe(false);

    await standIn.loadFile('assets/error_page.html');
    // The first page is absent because its fetch failed before there was anything to create it
    // with.
    expect(c.made).toEqual(['assets/error_page.html']);
    expect(created).toHaveLength(2);
    expect(c.calls()).toBe(2);
  });

  it('when the error page cannot come either, its load fails too: nothing is left waiting', async () => {
    const c = code(2);
    const views = new DeferredWebViews('https://pages.example', c.fetch, appWindow().win);
    const { cb, failed, created } = callbacks();
    views.create(host, 'pages/a.html', settings, cb);
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    await created[0].loadFile('assets/error_page.html');
    expect(failed[1]).toMatch(/^file:\/\/\/assets\/error_page\.html The web view code could not be loaded/);
    expect(c.made).toEqual([]);

    // The next page tries again, and draws.
    views.create(host, 'pages/b.html', settings, callbacks().cb);
    // This is the third fetch, the first that code(2) lets through: two failures do not stop a
    // later page from trying.
    await vi.waitFor(() => expect(c.made).toEqual(['pages/b.html']));
    expect(views.live).toBeInstanceOf(Set);
  });

  it.each([
    ['a tap on the app before the code came stays the app’s', ['pointerdown'], [], false],
    ['a key on the app before the code came stays the app’s', ['keydown'], [], false],
    ['after that tap the user went into the page: it is the page’s', ['pointerdown'], ['enter'], true],
    ['a synthetic event is nobody’s input', ['untrusted'], [], true],
  ])('%s', async (_name, before, after, pageMay) => {
    const c = code(0);
    const app = appWindow(true);
    const views = new DeferredWebViews('https://pages.example', c.fetch, app.win);
    const act = (step: string) => {
      if (step === 'enter') {
        app.document.activeElement = PAGE_FRAME;
        app.fire('blur');
      } else if (step === 'untrusted') app.fire('pointerdown', false);
      else app.fire(step);
    };
    // The views do not exist yet, so this input can be noticed only by the watch that
    // DeferredWebViews started in its constructor.
    before.forEach(act);
    // The views' code comes only now, with the page the tap opened.
    views.create(host, 'pages/a.html', settings, callbacks().cb);
    // The later steps must wait for this: until the code is there, no element is recognised as a
    // page's frame, and entering it would go unnoticed.
    await vi.waitFor(() => expect(c.made).toEqual(['pages/a.html']));
    after.forEach(act);
    // Asks the very gate handed to the views, which shows that what was seen before loading
    // carried over.
    expect(c.gates[0]?.take()).toBe(pageMay);
  });

  it('a view removed before its code came makes nothing, and reports nothing', async () => {
    const c = code(0);
    // The placeholder is replaced as soon as the promise below is constructed, because its
    // executor runs synchronously.
    let arrive: () => void = () => {};
    const gate = new Promise<void>((resolve) => (arrive = resolve));
    const views = new DeferredWebViews('https://pages.example', (() => gate.then(c.fetch)) as never, appWindow().win);
    const { cb, failed } = callbacks();
    // Disposing comes before the code arrives. The pending open then finds the view disposed and
    // stops before creating anything.
    views.create(host, 'pages/a.html', settings, cb).dispose();
    arrive();
    // The loaded views keep one set of live views; until then each look gets an empty one.
    await vi.waitFor(() => expect(views.live).toBe(views.live));
    expect(c.made).toEqual([]);
    expect(failed).toEqual([]);
    // With the code there a view is made at once.
    views.create(host, 'pages/b.html', settings, cb);
    // No waiting here: once the code is loaded, create passes straight through to it in the same
    // call.
    expect(c.made).toEqual(['pages/b.html']);
  });
});
