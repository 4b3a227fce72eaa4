/**
 * Preferences store: persistent keys holding truth values or integers.
 * A stored value of the other type reads as a rejected promise (TypeError), never a crash.
 */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Obtains the store asynchronously, as a native store would be. */
export type PreferencesProvider = () => Promise<PreferencesStore>;

/** A raw stored value as the asked type; a value of the other type throws a TypeError. */
export function typed(key: string, raw: unknown, kind: 'boolean' | 'integer'): boolean | number | undefined {
  if (raw === undefined) return undefined;
  const ok = kind === 'boolean' ? typeof raw === 'boolean' : typeof raw === 'number' && Number.isSafeInteger(raw);
  if (!ok) throw new TypeError(`Value under "${key}" is not ${kind === 'boolean' ? 'a truth value' : 'an integer'}`);
  return raw as boolean | number;
}
