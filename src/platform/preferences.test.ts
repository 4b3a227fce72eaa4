/*
 * Runs the same expectations against both preference stores, so a difference in how they keep
 * values or refuse wrong types fails a test. Each row pairs a store with a function that puts raw
 * text beneath it, past the typed setters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences, FakePreferences, type PreferencesStore } from './preferences';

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
  // The fake holds parsed values, so its seeder parses as BrowserPreferences.read does, falling
  // back to the raw text when it is not JSON.
  return [
    ['browser', new BrowserPreferences(storage as unknown as Storage), (k, raw) => storage.setItem(k, raw)],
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
    // Each case overwrites the same key, because the stores are built once and shared by the tests
    // of a row.
    seedRaw('k', raw);
    const read = kind === 'bool' ? store.getBool('k') : store.getInt('k');
    await expect(read).rejects.toBeInstanceOf(TypeError);
  });
});
