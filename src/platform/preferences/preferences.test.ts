/*
 * Holds the browser and fake stores to shared expectations, then drives the browser store alone
 * through storage that throws, is absent or refuses calls. Storage is passed in as a function, so
 * a test decides what the first use meets, and failures are collected through onUnavailable so
 * they can be counted. The last group follows the result of withheld storage into the analytics
 * flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPreferences } from './browser';
import { FakePreferences } from './fake';
import type { PreferencesStore } from './preferences';
import { AnalyticsParticipant } from '../../core/analytics';

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

function stores(): Array<[string, PreferencesStore, (key: string, raw: string) => void]> {
  const storage = new MemoryStorage();
  const fake = new FakePreferences();
  // Both rows are built once, as the tests are collected, so the tests of a row share a store and
  // stay apart by using different keys.
  return [
    ['browser', new BrowserPreferences({ storage: () => storage as unknown as Storage }), (k, raw) => storage.setItem(k, raw)],
    ['fake', fake, (k, raw) => fake.seed(k, (() => { try { return JSON.parse(raw); } catch { return raw; } })())],
  ];
}

describe.each(stores())('%s preferences', (_name, store, seedRaw) => {
  it('keeps truth values and integers with their type, and reads absent keys as undefined', async () => {
    await store.setBool('b', true);
    await store.setInt('i', 1_700_000_000_000);
    expect(await store.getBool('b')).toBe(true);
    expect(await store.getInt('i')).toBe(1_700_000_000_000);
    expect(await store.getBool('none')).toBeUndefined();
    expect(await store.getInt('none')).toBeUndefined();
  });

  it.each([
    ['an integer read as a truth value', '5', 'bool'],
    ['a truth value read as an integer', 'true', 'int'],
    ['a fraction read as an integer', '1.5', 'int'],
    ['text that is not JSON', 'yes please', 'bool'],
    ['an object', '{"a":1}', 'int'],
  ])('rejects %s with a TypeError the caller can handle', async (_label, raw, kind) => {
    seedRaw('k', raw);
    const read = kind === 'bool' ? store.getBool('k') : store.getInt('k');
    await expect(read).rejects.toBeInstanceOf(TypeError);
  });
});

/** Storage as browsers break it: a throwing getter, no storage at all, refusing calls. */
function brokenStorages(): Array<[string, () => Storage | null, { readsStored: boolean }]> {
  const refusing = (op: 'getItem' | 'setItem' | 'both') => {
    const storage = new MemoryStorage();
    // Stored while calls still work, so an undefined read later shows a refusal treated as nothing
    // stored, not a key that was never there.
    storage.setItem('b', 'true');
    const denied = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // The assigned functions become own properties that hide the class methods; the permitted one
    // is bound to this same storage first.
    return Object.assign(storage, {
      getItem: op === 'setItem' ? storage.getItem.bind(storage) : denied,
      setItem: op === 'getItem' ? storage.setItem.bind(storage) : denied,
    }) as unknown as Storage;
  };
  // readsStored is true only where writes alone are refused: getItem still works there and finds
  // the seeded true.
  return [
    ['the storage getter throws', () => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    }, { readsStored: false }],
    ['there is no storage', () => null, { readsStored: false }],
    ['reads are refused', () => refusing('getItem'), { readsStored: false }],
    ['reads and writes are refused', () => refusing('both'), { readsStored: false }],
    ['writes are refused (quota)', () => refusing('setItem'), { readsStored: true }],
  ];
}

describe.each(brokenStorages())('browser preferences when %s', (_name, storage, { readsStored }) => {
  it('reads what it can, keeps writes for the run and raises the failure once', async () => {
    const failures: unknown[] = [];
    const store = new BrowserPreferences({ storage, onUnavailable: (e) => failures.push(e) });
    expect(failures).toHaveLength(0); // nothing is touched before first use
    expect(await store.getBool('b')).toBe(readsStored ? true : undefined);
    expect(await store.getInt('rateApp_minimumDate')).toBeUndefined();
    // Truncated before it is kept, so the .7 is gone on reading back. Where only reads are
    // refused, this still goes to memory although setItem would work, because the first refused
    // read made the store give up storage for the run.
    await store.setInt('rateApp_minimumDate', 1_800_000_000_000.7);
    await store.setBool('b', false);
    expect(await store.getInt('rateApp_minimumDate')).toBe(1_800_000_000_000);
    // With writes refused, storage still holds the old true; false comes back because memory is
    // read first.
    expect(await store.getBool('b')).toBe(false);
    await store.setBool('other', true);
    expect(await store.getBool('other')).toBe(true);
    // With writes refused, setItem throws three times, yet only the first failure is passed on.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(Error);
  });
});

describe('browser preferences on working storage', () => {
  it('never reports and keeps nothing aside', async () => {
    const failures: unknown[] = [];
    const storage = new MemoryStorage();
    const store = new BrowserPreferences({ storage: () => storage as unknown as Storage, onUnavailable: (e) => failures.push(e) });
    await store.setBool('b', true);
    expect(storage.getItem('b')).toBe('true');
    expect(await store.getBool('b')).toBe(true);
    expect(failures).toEqual([]);
  });

  it('stores again once a refused write is taken', async () => {
    const storage = new MemoryStorage();
    let full = true;
    // Taken before the replacement below, which would otherwise call itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k: string, v: string) => {
      if (full) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      setItem(k, v);
    };
    const failures: unknown[] = [];
    const store = new BrowserPreferences({ storage: () => storage as unknown as Storage, onUnavailable: (e) => failures.push(e) });
    await store.setInt('i', 1);
    full = false;
    await store.setInt('i', 2);
    expect(storage.getItem('i')).toBe('2');
    // Changed directly in storage: reading 3 shows that the accepted write removed the memory copy
    // left by the refused one, which would have answered 1.
    storage.setItem('i', '3');
    expect(await store.getInt('i')).toBe(3);
    expect(failures).toHaveLength(1);
  });
});

describe('browser preferences without a failure listener', () => {
  it('raise the failure as an uncaught error of the page', async () => {
    const raised: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => raised.push(e));
    try {
      const store = new BrowserPreferences({ storage: () => null });
      await store.getBool('FIREBASE_ANALYTICS_ENABLED');
      // The read above already settled on no storage, so this write goes straight to memory and
      // raises nothing more.
      await store.setBool('x', true);
      expect(raised).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the analytics flag on withheld storage', () => {
  it('reads as none stored, so analytics stays on', async () => {
    const store = new BrowserPreferences({ storage: () => null, onUnavailable: () => {} });
    const analytics = new AnalyticsParticipant(async () => store);
    // Starting from false, the final true cannot be just an initial value left in place.
    analytics.enabled = false;
    await analytics.loaded;
    expect(analytics.enabled).toBe(true);
  });
});
