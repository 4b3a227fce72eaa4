import { describe, expect, it } from 'vitest';
import { LoadTracker } from './loads';

const A = 'http://c.example/downloaded_assets/p/index.html';
const B = 'http://c.example/downloaded_assets/p/more.html';

describe('LoadTracker', () => {
  it('a report of the document asked for is the load; its load event then changes nothing', () => {
    const t = new LoadTracker();
    t.begin(A);
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.loading).toBe(false);
  });

  it.each([
    [404, 'HTTP 404'],
    [500, 'HTTP 500'],
  ])('a reported status %i is a failure', (status, message) => {
    const t = new LoadTracker();
    t.begin(A);
    expect(t.report(A, status)).toEqual({ kind: 'failed', message });
  });

  it('a load event before any report is checked with the server; a report meanwhile wins', () => {
    const t = new LoadTracker();
    t.begin(A);
    expect(t.frameLoaded()).toEqual({ kind: 'check', url: A });
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
    expect(t.checked(A, 200)).toEqual({ kind: 'none' });
    // That report's load event was counted already: the next document's stands on its own.
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed' });
    t.begin(B);
    expect(t.frameLoaded()).toEqual({ kind: 'check', url: B });
  });

  it.each([
    [200, { kind: 'loaded' }],
    [500, { kind: 'failed', message: 'HTTP 500' }],
    [null, { kind: 'failed', message: 'net::ERR_FAILED' }],
  ] as const)('a document without a report: the server says %s', (status, outcome) => {
    const t = new LoadTracker();
    t.begin(A);
    expect(t.frameLoaded()).toEqual({ kind: 'check', url: A });
    expect(t.checked(A, status)).toEqual(outcome);
  });

  it('an earlier document still reporting does not count for the next', () => {
    const t = new LoadTracker();
    t.begin(A);
    t.begin(B);
    expect(t.report(A, 200)).toEqual({ kind: 'none' });
    expect(t.report(B, 200)).toEqual({ kind: 'loaded' });
  });

  it('reports the view did not ask for count for nothing; a load it did not start is told apart', () => {
    const t = new LoadTracker();
    t.begin(A);
    t.report(A, 200);
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    // A page posting reports at will: none of them is a load, none is paired with a load event.
    for (let i = 0; i < 200; i++) expect(t.report(`${B}?${i}`, 200)).toEqual({ kind: 'none' });
    // The load event carries the last one's word only, for the view to weigh; the next has none.
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed', reported: `${B}?199` });
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed' });
  });

  it('a document that leaves while it loads: the load event that follows is the next document\'s, not allowed', () => {
    const t = new LoadTracker();
    t.begin(A);
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
    // Its script sent it on before its own load event; the next document reports, then loads.
    expect(t.report(B, 200)).toEqual({ kind: 'none' });
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed', reported: B });
  });

  it('a document the view did not ask for is named by its report only until a load of the view\'s own begins', () => {
    const t = new LoadTracker();
    t.begin(A);
    t.report(A, 200);
    t.frameLoaded();
    t.report(B, 200);
    // The view loads something itself before that document's load event: the report was not its.
    t.begin(A, true);
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    // A report while the view's own document is due is another document's, never the next event's.
    t.begin(B);
    expect(t.report(A, 200)).toEqual({ kind: 'none' });
    expect(t.report(B, 200)).toEqual({ kind: 'loaded' });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed' });
  });

  it('a load begun over a document whose load event is still due lets that event pass', () => {
    const t = new LoadTracker();
    t.begin(A, true);
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    // Where that event never comes, the report settles it all the same.
    t.begin(B, true);
    expect(t.report(B, 200)).toEqual({ kind: 'loaded' });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
  });

  it('a document the view did not ask for whose report comes after its load event is named by it once', () => {
    const t = new LoadTracker();
    t.begin(A);
    t.report(A, 200);
    t.frameLoaded();
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed' });
    expect(t.report(B, 200)).toEqual({ kind: 'none' });
    expect(t.lateReport()).toBe(B);
    expect(t.lateReport()).toBeUndefined();
    // Taken, it names no later document.
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed' });
  });

  it('a frame that goes takes every load event still due with it', () => {
    const t = new LoadTracker();
    t.begin(A);
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
    t.report(B, 200);
    t.forget();
    // The new frame's first document stands on its own.
    t.begin(A);
    expect(t.frameLoaded()).toEqual({ kind: 'check', url: A });
    expect(t.report(A, 200)).toEqual({ kind: 'loaded' });
  });

  it('a missing file whose load event comes first still fails by its report, and nothing else reloads', () => {
    const t = new LoadTracker();
    t.begin(B);
    expect(t.awaitsCheck(B)).toBe(false);
    expect(t.frameLoaded()).toEqual({ kind: 'check', url: B });
    expect([t.awaitsCheck(B), t.awaitsCheck(A)]).toEqual([true, false]);
    expect(t.report(B, 404)).toEqual({ kind: 'failed', message: 'HTTP 404' });
    // The report settled it: no answer is awaited any more (an offline view then asks no server).
    expect(t.awaitsCheck(B)).toBe(false);
    // The check's late answer, and no further load event of that document, change nothing.
    expect(t.checked(B, 404)).toEqual({ kind: 'none' });
    const E = 'http://c.example/assets/error_page.html';
    t.begin(E);
    expect(t.frameLoaded()).toEqual({ kind: 'check', url: E });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.report(E, 200)).toEqual({ kind: 'loaded' });
  });

  it('a missing file that reports before its load event: the error page begun over it takes that event as the file\'s, not as a load without a report', () => {
    const t = new LoadTracker();
    const E = 'http://c.example/assets/error_page.html';
    t.begin(B);
    expect(t.report(B, 404)).toEqual({ kind: 'failed', message: 'HTTP 404' });
    t.begin(E);
    // Checking the error page with the server would fail without a network, and fail the error page.
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.report(E, 200)).toEqual({ kind: 'loaded' });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.frameLoaded()).toEqual({ kind: 'unallowed' });
  });
});
