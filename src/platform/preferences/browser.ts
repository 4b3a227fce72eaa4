import { typed, type PreferencesStore } from './preferences';

export interface BrowserPreferencesOptions {
  /** Where values live; looked up at first use, since merely touching it can throw. */
  readonly storage?: () => Storage | null;
  /** Hears the first failure of the storage; the default raises it as an uncaught error. */
  readonly onUnavailable?: (error: unknown) => void;
}

function raiseUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else queueMicrotask(() => {
    throw error;
  });
}

/**
 * localStorage-backed store; values are kept as JSON so their type survives.
 *
 * Storage can be missing or refuse access (private modes, disabled site data, embedded browsers).
 * The app then runs without stored values: reads answer as if nothing were stored, values written
 * during the run are kept in memory for it, and the failure is raised once.
 */
export class BrowserPreferences implements PreferencesStore {
  private area: Storage | null | undefined;
  /** Values storage could not take, or all of them once it cannot be read. */
  private readonly memory = new Map<string, string>();
  private failed = false;

  constructor(private readonly options: BrowserPreferencesOptions = {}) {}

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    (this.options.onUnavailable ?? raiseUncaught)(error);
  }

  private storage(): Storage | null {
    if (this.area === undefined) {
      try {
        this.area = (this.options.storage ?? (() => globalThis.localStorage))() ?? null;
        if (!this.area) this.fail(new Error('Local storage is unavailable'));
      } catch (e) {
        this.area = null;
        this.fail(e);
      }
    }
    return this.area;
  }

  private readText(key: string): string | null {
    const kept = this.memory.get(key);
    if (kept !== undefined) return kept;
    const area = this.storage();
    if (!area) return null;
    try {
      return area.getItem(key);
    } catch (e) {
      // Storage that refuses one read is not trusted for the rest of the run.
      this.area = null;
      this.fail(e);
      return null;
    }
  }

  private writeText(key: string, text: string): void {
    const area = this.storage();
    if (area) {
      try {
        area.setItem(key, text);
        this.memory.delete(key);
        return;
      } catch (e) {
        this.fail(e);
      }
    }
    this.memory.set(key, text);
  }

  private read(key: string): unknown {
    const text = this.readText(key);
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
    this.writeText(key, JSON.stringify(value));
  }
  async setInt(key: string, value: number): Promise<void> {
    this.writeText(key, JSON.stringify(Math.trunc(value)));
  }
}
