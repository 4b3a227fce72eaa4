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

function typed(key: string, raw: unknown, kind: 'boolean' | 'integer'): boolean | number | undefined {
  if (raw === undefined) return undefined;
  const ok = kind === 'boolean' ? typeof raw === 'boolean' : typeof raw === 'number' && Number.isSafeInteger(raw);
  if (!ok) throw new TypeError(`Value under "${key}" is not ${kind === 'boolean' ? 'a truth value' : 'an integer'}`);
  return raw as boolean | number;
}

/** localStorage-backed store; values are kept as JSON so their type survives. */
export class BrowserPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return typed(key, this.read(key), 'boolean') as boolean | undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    return typed(key, this.read(key), 'integer') as number | undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }
  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, JSON.stringify(Math.trunc(value)));
  }
}

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  readonly reads: string[] = [];
  readonly writes: Array<[string, unknown]> = [];

  /** Puts any raw value under a key, including one of the wrong type. */
  seed(key: string, raw: unknown): this {
    this.values.set(key, raw);
    return this;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    this.reads.push(key);
    return typed(key, this.values.get(key), 'boolean') as boolean | undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    this.reads.push(key);
    return typed(key, this.values.get(key), 'integer') as number | undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  /** True when nothing was read or written. */
  get untouched(): boolean {
    return this.reads.length === 0 && this.writes.length === 0;
  }
}
