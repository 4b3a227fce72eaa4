/**
 * The rate-prompt engine: a few conditions kept in the preferences store under one key prefix,
 * each reacting to the prompt's events. The controller decides when to ask; this only remembers.
 */
import type { Clock } from '../platform/clock/clock';
import type { PreferencesStore } from '../platform/preferences/preferences';

export type RateEvent = 'launch' | 'dialogOpened' | 'rate' | 'later' | 'no' | 'systemReview';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface RateCondition {
  /** Reads the stored value; an absent or unreadable one takes the default and counts as changed. */
  read(store: PreferencesStore, prefix: string, now: number): Promise<void>;
  /** Writes the value back when it changed since the last read or write. */
  write(store: PreferencesStore, prefix: string): Promise<void>;
  isMet(now: number): boolean;
  /** Applies an event; the change is written by the engine afterwards. */
  onEvent(event: RateEvent, now: number): void;
}

/** A stored value of the wrong type reads as a TypeError: treated as absent. */
async function readOrAbsent<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof TypeError) return undefined;
    throw e;
  }
}

abstract class StoredCondition implements RateCondition {
  protected changed = false;
  abstract read(store: PreferencesStore, prefix: string, now: number): Promise<void>;
  protected abstract save(store: PreferencesStore, prefix: string): Promise<void>;
  abstract isMet(now: number): boolean;
  abstract onEvent(event: RateEvent, now: number): void;

  async write(store: PreferencesStore, prefix: string): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    await this.save(store, prefix);
  }
}

export class MinimumDaysCondition extends StoredCondition {
  /** The prompt may show only after this moment (ms since the epoch). */
  minimumDate = 0;

  constructor(
    readonly minDays: number,
    readonly remindDays: number,
  ) {
    super();
  }
  async read(store: PreferencesStore, prefix: string, now: number): Promise<void> {
    const stored = await readOrAbsent(() => store.getInt(prefix + 'minimumDate'));
    if (stored === undefined) {
      this.minimumDate = now + this.minDays * DAY_MS;
      this.changed = true;
    } else {
      this.minimumDate = stored;
    }
  }
  protected save(store: PreferencesStore, prefix: string): Promise<void> {
    return store.setInt(prefix + 'minimumDate', this.minimumDate);
  }
  isMet(now: number): boolean {
    return now > this.minimumDate;
  }
  onEvent(event: RateEvent, now: number): void {
    if (event === 'later' || event === 'systemReview') {
      this.minimumDate = now + this.remindDays * DAY_MS;
      this.changed = true;
    }
  }
}

export class MinimumLaunchesCondition extends StoredCondition {
  launches = 0;

  constructor(
    readonly minLaunches: number,
    readonly remindLaunches: number,
  ) {
    super();
  }
  async read(store: PreferencesStore, prefix: string): Promise<void> {
    const stored = await readOrAbsent(() => store.getInt(prefix + 'launches'));
    this.launches = stored ?? 0;
    if (stored === undefined) this.changed = true;
  }
  protected save(store: PreferencesStore, prefix: string): Promise<void> {
    return store.setInt(prefix + 'launches', this.launches);
  }
  isMet(): boolean {
    return this.launches >= this.minLaunches;
  }
  onEvent(event: RateEvent): void {
    if (event === 'launch') {
      this.launches += 1;
      this.changed = true;
    } else if ((event === 'later' || event === 'systemReview') && this.remindLaunches !== 0) {
      this.launches -= this.remindLaunches;
      this.changed = true;
    }
  }
}

export class DoNotOpenAgainCondition extends StoredCondition {
  doNotOpenAgain = false;

  async read(store: PreferencesStore, prefix: string): Promise<void> {
    const stored = await readOrAbsent(() => store.getBool(prefix + 'doNotOpenAgain'));
    this.doNotOpenAgain = stored ?? false;
    if (stored === undefined) this.changed = true;
  }
  protected save(store: PreferencesStore, prefix: string): Promise<void> {
    return store.setBool(prefix + 'doNotOpenAgain', this.doNotOpenAgain);
  }
  isMet(): boolean {
    return !this.doNotOpenAgain;
  }
  onEvent(event: RateEvent): void {
    if ((event === 'rate' || event === 'no') && !this.doNotOpenAgain) {
      this.doNotOpenAgain = true;
      this.changed = true;
    }
  }
}

export interface RateEngineConfig {
  readonly preferencesPrefix: string;
  readonly androidStoreId: string;
  readonly iosStoreId: string;
  readonly conditions: readonly RateCondition[];
}

export class RateEngine {
  private store: PreferencesStore | undefined;

  constructor(
    readonly config: RateEngineConfig,
    private readonly obtainStore: () => Promise<PreferencesStore>,
    private readonly clock: Clock,
  ) {}

  /** Reads every condition, counts this launch and writes back what changed. */
  async load(): Promise<void> {
    const store = await this.obtainStore();
    const now = this.clock.now();
    for (const c of this.config.conditions) await c.read(store, this.config.preferencesPrefix, now);
    this.store = store;
    await this.report('launch');
  }

  allConditionsMet(): boolean {
    const now = this.clock.now();
    return this.config.conditions.every((c) => c.isMet(now));
  }

  /** Applies an event to every condition; resolves once the changes are stored. */
  async report(event: RateEvent): Promise<void> {
    const now = this.clock.now();
    for (const c of this.config.conditions) c.onEvent(event, now);
    const store = this.store ?? (await this.obtainStore());
    for (const c of this.config.conditions) await c.write(store, this.config.preferencesPrefix);
  }
}
