/*
 * Drives loadAppDocument with a plain object as the scope and a scripted fetch function, so no
 * network is used. The cases cover an early answer that is used, an early one that fails, and
 * repeated failure.
 */
import { describe, expect, it } from 'vitest';
import { APP_DOCUMENT_KEY, loadAppDocument } from './loadAppDocument';

const answer = (ok: boolean, body: unknown = { appName: 'X' }, status = ok ? 200 : 503) => ({ ok, status, json: async () => body });

describe('loading the app document', () => {
  it("takes the loader's early answer and asks nothing more", async () => {
    const scope: Record<string, unknown> = { [APP_DOCUMENT_KEY]: Promise.resolve(answer(true, { appName: 'Early' })) };
    const asked: string[] = [];
    const doc = await loadAppDocument('/static/app-1.json', scope, async (u) => (asked.push(u), answer(true)));
    expect(doc).toEqual({ appName: 'Early' });
    expect(asked).toEqual([]);
    expect(APP_DOCUMENT_KEY in scope).toBe(false);
  });

  it.each([
    ['a failed early request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an early error status', () => Promise.resolve(answer(false))],
  ])('after %s it asks again', async (_name, early) => {
    const asked: string[] = [];
    // The one recorded request shows that the failed early answer took the first attempt and the
    // second went to the fetch function.
    const doc = await loadAppDocument('/static/app-1.json', { [APP_DOCUMENT_KEY]: early() }, async (u) => (asked.push(u), answer(true, { appName: 'Again' })));
    expect(doc).toEqual({ appName: 'Again' });
    expect(asked).toEqual(['/static/app-1.json']);
  });

  it('gives up after three failed attempts with the last failure', async () => {
    let n = 0;
    // The status climbs through 501, 502 and 503, so finding 503 in the message proves that the
    // last failure is the one thrown.
    const load = loadAppDocument('/static/app-1.json', {}, async () => answer(false, null, 500 + ++n));
    await expect(load).rejects.toThrow('/static/app-1.json answered 503');
    expect(n).toBe(3);
  });
});
