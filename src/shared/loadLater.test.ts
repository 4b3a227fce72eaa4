/*
 * Drives `loadLater` with a fetch that fails a set number of times and then resolves to its own
 * call number. That number shows which fetch served a caller, and the call count shows whether
 * callers shared one. The cases cover failure, sharing, preloading, retrying and passive waiting.
 */
import { describe, expect, it } from 'vitest';
import { LoadFailed, loadLater } from './loadLater';

/** A fetch that fails its first `failures` calls, then gives the call's number. */
function flaky(failures: number, how: 'reject' | 'throw' = 'reject') {
  let calls = 0;
  const fetch = () => {
    calls++;
    if (calls <= failures) {
      if (how === 'throw') throw new TypeError(`fetch ${calls} failed`);
      return Promise.reject(new TypeError(`fetch ${calls} failed`));
    }
    return Promise.resolve(calls);
  };
  return { fetch, calls: () => calls };
}

describe('loadLater', () => {
  it.each(['reject', 'throw'] as const)('a fetch that fails (%s) is forgotten: the caller gets LoadFailed, the next use fetches again', async (how) => {
    const f = flaky(1, how);
    const later = loadLater('search', f.fetch);
    // Turns the rejection into a value to inspect; a load that wrongly succeeded would give null
    // and fail the next check.
    const failure = await later.load().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(LoadFailed);
    expect((failure as LoadFailed).what).toBe('search');
    expect((failure as LoadFailed).message).toBe('The search code could not be loaded: fetch 1 failed');
    expect(later.value).toBeUndefined();
    await expect(later.load()).resolves.toBe(2);
    expect(later.value).toBe(2);
    expect(f.calls()).toBe(2);
  });

  it('uses share one fetch while it is under way, and none once it has arrived', async () => {
    const f = flaky(0);
    const later = loadLater('dialogs', f.fetch);
    const [a, b] = await Promise.all([later.load(), later.load()]);
    expect([a, b]).toEqual([1, 1]);
    await later.load();
    expect(f.calls()).toBe(1);
  });

  it('callers waiting on one failed fetch all hear of it; a preload failure is left to the next use', async () => {
    const f = flaky(2);
    const later = loadLater('web view', f.fetch);
    const outcomes = await Promise.allSettled([later.load(), later.load()]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(f.calls()).toBe(1);
    // Starts fetch 2, which will fail; the `load` below joins it while pending, so the count stays
    // at 2 and that caller gets the failure.
    later.preload();
    await expect(later.load()).rejects.toBeInstanceOf(LoadFailed);
    expect(f.calls()).toBe(2);
    await expect(later.load()).resolves.toBe(3);
  });

  it('loadOrRetry fetches once more at once after a failure, also when it joined a fetch that was failing', async () => {
    const f = flaky(1);
    const later = loadLater('dialogs', f.fetch);
    later.preload();
    // This joins the preload's failing fetch 1, and its single retry is fetch 2.
    await expect(later.loadOrRetry()).resolves.toBe(2);
    expect(f.calls()).toBe(2);
    const g = flaky(2);
    // Both attempts fail here, and the count of 2 shows there is no third.
    await expect(loadLater('dialogs', g.fetch).loadOrRetry()).rejects.toBeInstanceOf(LoadFailed);
    expect(g.calls()).toBe(2);
  });

  it('arrived waits for a use to fetch, through a failure, and starts no fetch itself', async () => {
    const f = flaky(1);
    const later = loadLater('screens', f.fetch);
    let got: number | undefined;
    void later.arrived().then((v) => (got = v));
    await Promise.resolve();
    expect(f.calls()).toBe(0);
    await later.load().catch(() => {});
    // A failed fetch leaves the waiter in the list, since only a successful one empties it.
    expect(got).toBeUndefined();
    expect(f.calls()).toBe(1);
    await later.load();
    // Waiters are resolved before the load's own promise, so `got` is set by the time the await
    // returns.
    expect(got).toBe(2);
    await expect(later.arrived()).resolves.toBe(2);
    expect(f.calls()).toBe(2);
  });
});
