/**
 * The web view's own history. The frame never adds entries to the browser's history (every
 * navigation in it replaces), so going back inside a page walks this list instead.
 */
export interface HistoryEntry {
  /** The URL as the app sees it (app files as file: URLs). */
  readonly url: string;
  /** The document the entry belongs to; entries of one document share it. Unset until it loads. */
  readonly doc?: number;
  /** An entry the page pushed (pushState): the bridge's key for its state. */
  readonly pushId?: number;
}

/** The most entries a view keeps; the oldest go first. */
export const MAX_ENTRIES = 50;

export class ViewHistory {
  private entries: HistoryEntry[];
  private at = 0;
  /** The entry whose load failed, so the error page takes its place. */
  private failedAt = -1;

  constructor(initialUrl: string) {
    this.entries = [{ url: initialUrl }];
  }

  get current(): HistoryEntry {
    return this.entries[this.at];
  }

  get index(): number {
    return this.at;
  }

  get length(): number {
    return this.entries.length;
  }

  canGoBack(): boolean {
    return this.at > 0;
  }

  /** A new entry after the current one; entries ahead of it are dropped. */
  push(entry: HistoryEntry): void {
    this.entries = this.entries.slice(0, this.at + 1);
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    this.at = this.entries.length - 1;
    this.failedAt = -1;
  }

  /**
   * An entry the page asked for. Only a user's gesture adds one; without it the page may change
   * its own entry, nothing more, so a script cannot stack entries to walk back through.
   */
  pushFromPage(entry: HistoryEntry, activated: boolean): void {
    if (activated) this.push(entry);
    else this.replaceCurrent(entry);
  }

  replaceCurrent(entry: HistoryEntry): void {
    this.entries = this.entries.slice(0, this.at + 1);
    this.entries[this.at] = entry;
  }

  /** Moves by `delta` entries; false (and no move) when that leaves the list. */
  go(delta: number): boolean {
    const target = this.at + delta;
    if (!Number.isSafeInteger(target) || target < 0 || target >= this.entries.length) return false;
    this.at = target;
    return true;
  }

  markFailed(): void {
    this.failedAt = this.at;
  }

  /** Loads `url` as the app asked: in place of a page that failed, else as a new entry. */
  load(url: string): void {
    if (this.failedAt === this.at) this.replaceCurrent({ url });
    else this.push({ url });
    this.failedAt = -1;
  }

  /** The current entry's document arrived as `doc`; its neighbours of the same document go with it. */
  documentLoaded(doc: number): void {
    const before = this.current.doc;
    const mark = (i: number) => (this.entries[i] = { ...this.entries[i], doc });
    mark(this.at);
    if (before === undefined) return;
    for (let i = this.at - 1; i >= 0 && this.entries[i].doc === before; i--) mark(i);
    for (let i = this.at + 1; i < this.entries.length && this.entries[i].doc === before; i++) mark(i);
  }

  /** The URLs in order (for tests and diagnostics). */
  urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}
