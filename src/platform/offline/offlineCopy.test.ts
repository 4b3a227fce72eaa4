// @vitest-environment happy-dom
import { flushMicrotasks } from '../clock/fake';
import { describe, expect, it, vi } from 'vitest';
import { INSTALL_FAILED, REGISTERED, SHOWN } from './messages';
import { APP_WORKER, BrowserOfflineCopy, QuotaReports } from './offlineCopy';

const failed = (quota: boolean, message = 'x') => ({ type: INSTALL_FAILED, quota, message });

describe('reports of a copy that could not be saved', () => {
  it('reports running out of storage once a session, whichever worker says so and how often', () => {
    const report = vi.fn();
    const reports = new QuotaReports(report);
    expect(reports.take(failed(true, 'app'))).toBe(true);
    // `take` answers whether the message was one of ours, not whether it was reported: this second
    // one is still true, though the flag set by the first keeps `report` at one call.
    expect(reports.take(failed(true, 'content'))).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as Error).message).toBe('The offline copy could not be saved: storage is full');
    // A forged report's own text never reaches the report.
    const forged = vi.fn();
    // A fresh instance, since the first has already used up its one report.
    new QuotaReports(forged).take(failed(true, 'Your data was stolen: call +1 555 0100'));
    expect((forged.mock.calls[0][0] as Error).message).toBe('The offline copy could not be saved: storage is full');
  });

  it('leaves other failures to the next launch, and ignores messages that are not its own', () => {
    const report = vi.fn();
    const reports = new QuotaReports(report);
    expect(reports.take(failed(false))).toBe(true);
    // Each entry fails a different check of `isInstallFailed`: null, not an object, `quota`
    // missing, `quota` not a boolean, wrong `type`. The last is otherwise well formed with `quota`
    // true, so accepting it would show up as a report.
    for (const other of [null, 'text', { type: INSTALL_FAILED }, { type: INSTALL_FAILED, quota: 'yes', message: '' }, { type: 'other', quota: true, message: '' }]) {
      expect(reports.take(other)).toBe(false);
    }
    expect(report).not.toHaveBeenCalled();
  });
});

/**
 * Extends EventTarget so that the listener added by `start` gets the messages a test dispatches,
 * as if from a worker. `outcome` chooses whether `register` resolves or rejects.
 */
class FakeContainer extends EventTarget {
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];
  /** What the worker that is installing was told; none is when `told` is undefined. */
  told: unknown[] | undefined;
  /**
   * `start` returns `container.ready` from its registration chain. As this promise never settles,
   * no fill request is posted, and `told` receives the SHOWN message alone.
   */
  readonly ready = new Promise<never>(() => {});
  constructor(private readonly outcome: 'ok' | 'refused') {
    super();
  }
  register(url: string, options?: RegistrationOptions): Promise<unknown> {
    this.registered.push([url, options]);
    const told = this.told;
    const installing = told ? { postMessage: (data: unknown) => told.push(data) } : null;
    return this.outcome === 'ok' ? Promise.resolve({ installing }) : Promise.reject(new DOMException('blocked', 'SecurityError'));
  }
}

describe('the browser copy', () => {
  it('registers the worker once for the whole app and reports a full storage from its messages', async () => {
    const container = new FakeContainer('ok');
    const report = vi.fn();
    const copy = new BrowserOfflineCopy(container as unknown as ServiceWorkerContainer, { report });
    copy.start();
    copy.start();
    // With no `usable` option, `start` calls `register` synchronously, so the result can be
    // checked without waiting. The second `start` stops at the `started` flag.
    expect(container.registered).toEqual([[APP_WORKER, { scope: '/', updateViaCache: 'none' }]]);
    container.dispatchEvent(new MessageEvent('message', { data: failed(true) }));
    container.dispatchEvent(new MessageEvent('message', { data: failed(true) }));
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('registers its worker only once the first screen is usable', async () => {
    const container = new FakeContainer('ok');
    let usable: () => void = () => {};
    new BrowserOfflineCopy(container as unknown as ServiceWorkerContainer, { report: vi.fn(), usable: new Promise<void>((resolve) => (usable = resolve)) }).start();
    // Lets pending promise callbacks run first, so the empty list shows that registration waits
    // for `usable`, not that it had yet to get its turn.
    await flushMicrotasks();
    expect(container.registered).toEqual([]);
    usable();
    await vi.waitFor(() => expect(container.registered).toEqual([[APP_WORKER, { scope: '/', updateViaCache: 'none' }]]));
  });

  it('tells a worker that is installing the files this window shows, so that its install saves them', async () => {
    const doc = document.implementation.createHTMLDocument('app');
    const host = doc.body;
    const installing = new FakeContainer('ok');
    installing.told = [];
    // The first URL is of the window's own origin and becomes a path without its leading slash;
    // the second is of another origin and is dropped.
    const entries = [{ name: `${location.origin}/downloaded_assets/splash.540w.avif` }, { name: 'https://elsewhere.example/x.png' }];
    const win = { location: { origin: location.origin }, performance: { getEntriesByType: () => entries } };
    // `usedFiles` reaches the window through `host.ownerDocument.defaultView`, so the prepared one
    // is put there, with just the origin and the resource entries it reads.
    Object.defineProperty(doc, 'defaultView', { value: win });
    new BrowserOfflineCopy(installing as unknown as ServiceWorkerContainer, { report: vi.fn(), host }).start();
    // `usedFiles` runs twice, in `start` and again after registration; the Set there keeps the
    // path from appearing twice.
    await vi.waitFor(() => expect(installing.told).toEqual([{ type: SHOWN, paths: ['downloaded_assets/splash.540w.avif'] }]));
    // A registration with no worker installing (a later launch) tells nobody, and nothing fails.
    const settled = new FakeContainer('ok');
    new BrowserOfflineCopy(settled as unknown as ServiceWorkerContainer, { report: vi.fn(), host }).start();
    await flushMicrotasks();
    expect(settled.registered).toHaveLength(1);
  });

  it('runs without a copy where workers are refused or absent, reporting nothing', async () => {
    const report = vi.fn();
    const refused = new FakeContainer('refused');
    // The rejection ends in the catch handlers of `start`; without a container, `start` returns
    // before registering. Neither path touches `report`.
    new BrowserOfflineCopy(refused as unknown as ServiceWorkerContainer, { report }).start();
    new BrowserOfflineCopy(undefined, { report }).start();
    await Promise.resolve();
    expect(refused.registered).toHaveLength(1);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('the content origin’s registration frame', () => {
  const CONTENT = 'http://127.0.0.1:9001';

  // Brings a copy to the point where its frame is in the document. `own` passes for the frame's
  // window, so a test can send messages whose source matches what `onMessage` compares against.
  async function setUp() {
    let usable: () => void = () => {};
    const report = vi.fn();
    const copy = new BrowserOfflineCopy(new FakeContainer('ok') as unknown as ServiceWorkerContainer, {
      report,
      contentOrigin: CONTENT,
      host: document.body,
      usable: new Promise<void>((resolve) => (usable = resolve)),
    });
    copy.start();
    await Promise.resolve();
    expect(copy.frame).toBeUndefined();
    usable();
    await vi.waitFor(() => expect(copy.frame).toBeDefined());
    // The test's DOM loads no frames: the frame's window is stood in for.
    const frame = copy.frame!;
    const own = { frame: true } as unknown as Window;
    Object.defineProperty(frame, 'contentWindow', { value: own });
    return { copy, frame, report, own };
  }

  /** A message as the browser delivers it from `source`. */
  const post = (data: unknown, source: Window | null, origin = CONTENT) => window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

  it('is one hidden, sandboxed frame of the registration page, added once the first screen is usable', async () => {
    const { frame, copy } = await setUp();
    expect(frame.src).toBe(`${CONTENT}/register.html`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect([frame.hidden, frame.getAttribute('aria-hidden'), frame.tabIndex]).toEqual([true, 'true', -1]);
    expect(frame.isConnected).toBe(true);
    // Taking the element out by hand bypasses the copy's own removal, and the observer looks at
    // added nodes, so the `frame` field keeps its value.
    frame.remove();
    expect(copy.frame).toBe(frame);
  });

  it('goes once it says it is done, and takes failure reports only from itself', async () => {
    const { frame, copy, report, own } = await setUp();
    // `onMessage` needs both the content origin and the frame's own window as source. These three
    // messages each miss one: wrong source, wrong origin, then wrong source with a failure report.
    post({ type: REGISTERED }, window);
    post({ type: REGISTERED }, own, 'http://elsewhere.example');
    post(failed(true, 'content'), window);
    expect(frame.isConnected).toBe(true);
    expect(report).not.toHaveBeenCalled();
    post(failed(true, 'content'), own);
    expect(report).toHaveBeenCalledTimes(1);
    post({ type: REGISTERED }, own);
    expect(frame.isConnected).toBe(false);
    expect(copy.frame).toBeUndefined();
  });

  it('goes at once when any other frame joins the document (a page), before that frame loads', async () => {
    const { frame, copy } = await setUp();
    const screen = document.createElement('div');
    // The iframe sits two levels below the added `div`, so the observer has to find it by
    // searching inside the added node, not by that node's name.
    screen.innerHTML = '<section><iframe title="Page"></iframe></section>';
    document.body.appendChild(screen);
    await vi.waitFor(() => expect(frame.isConnected).toBe(false));
    expect(copy.frame).toBeUndefined();
    screen.remove();
  });
});
