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

  it('documents the view did not ask for are told apart', () => {
    const t = new LoadTracker();
    t.begin(A);
    t.report(A, 200);
    t.frameLoaded();
    expect(t.report(B, 200)).toEqual({ kind: 'foreign', url: B });
    expect(t.frameLoaded()).toEqual({ kind: 'none' });
    expect(t.frameLoaded()).toEqual({ kind: 'unreported' });
  });
});
