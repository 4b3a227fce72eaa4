/*
 * Keeps preferences in a map and logs the getter and setter calls, so a test can prepare values
 * and later check which keys were touched. Reads go through typed, the same check the browser
 * store uses.
 */
import { typed, type PreferencesStore } from './preferences';

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  readonly reads: string[] = [];
  readonly writes: Array<[string, unknown]> = [];

  /** Puts any raw value under a key, including one of the wrong type. */
  seed(key: string, raw: unknown): this {
    // Bypasses the writes log, so seeding alone leaves untouched true.
    this.values.set(key, raw);
    return this;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    // Logged before the check, so a read that rejects still counts.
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
