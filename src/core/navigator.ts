/** Stack of named routes with observers; every route on the stack stays mounted. */
import type { RouteObserver } from '../platform/crashReporter/crashReporter';
import type { AfterFrame } from '../platform/frames/frames';
import type { ScreenDescriptor } from './records';
import { Listeners } from '../shared/listeners';

export type RouteBuilder = () => ScreenDescriptor;
export type RouteTable = ReadonlyMap<string, RouteBuilder>;

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly screen: ScreenDescriptor;
}

type LocalEntry = { readonly routeKey: number; readonly onRemove: () => void };

export class Navigator {
  private entries: RouteEntry[] = [];
  private local: LocalEntry[] = [];
  private nextKey = 1;
  private ahead: RouteEntry | undefined;
  private readonly listeners = new Listeners();
  /** Observer calls not yet made, in the order of the changes. */
  private told: Array<(o: RouteObserver) => void> = [];

  /**
   * `later`: when the observers hear of a change. Given, they hear of it once the frame that shows
   * it has been drawn, so a push's breadcrumbs do not hold its first frame; without it, at once.
   */
  constructor(
    private readonly routes: RouteTable,
    private readonly observers: readonly RouteObserver[] = [],
    private readonly later?: AfterFrame,
  ) {}

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }
  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
  /** Local history entries (an open drawer) of the top route. */
  get topLocalCount(): number {
    const top = this.top;
    return top ? this.local.filter((l) => l.routeKey === top.key).length : 0;
  }

  /** A route built ahead of its push, not on the stack: its screen may be drawn hidden until then. */
  get prepared(): RouteEntry | undefined {
    return this.ahead;
  }

  /**
   * Builds `name` ahead of its push (the screen the splash opens), so the screen can be drawn
   * before it is needed; the next push of that name takes this entry. Any other push drops it.
   */
  prepare(name: string): RouteEntry {
    if (this.ahead?.name === name) return this.ahead;
    this.ahead = this.create(name);
    this.changed();
    return this.ahead;
  }

  /** Drops `entry` when it is still the route built ahead (no push took it). */
  dropPrepared(entry: RouteEntry): void {
    if (this.ahead !== entry) return;
    this.ahead = undefined;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
  private changed(): void {
    this.listeners.notify();
  }

  private tell(call: (o: RouteObserver) => void): void {
    if (!this.later) {
      for (const o of this.observers) call(o);
      return;
    }
    this.told.push(call);
    if (this.told.length === 1) this.later(() => this.tellObservers());
  }

  /** Makes the observer calls still waiting for their frame now (a report about to go keeps its trail). */
  tellObservers(): void {
    const calls = this.told;
    this.told = [];
    for (const c of calls) for (const o of this.observers) c(o);
  }

  private build(name: string): RouteEntry {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead?.name === name ? ahead : this.create(name);
  }

  private create(name: string): RouteEntry {
    const builder = this.routes.get(name);
    if (!builder) throw new Error(`Could not find a generator for route "${name}"`);
    return { key: this.nextKey++, name, screen: builder() };
  }

  push(name: string): RouteEntry {
    const entry = this.build(name);
    const previous = this.top;
    this.entries = [...this.entries, entry];
    this.tell((o) => o.didPush(name, previous?.name));
    this.changed();
    return entry;
  }

  /** Pushes the route and removes every route below it. */
  pushAndRemoveAll(name: string): RouteEntry {
    const entry = this.build(name);
    const previous = this.top;
    const removed = new Set(this.entries.map((e) => e.key));
    this.entries = [entry];
    this.local = this.local.filter((l) => !removed.has(l.routeKey));
    this.tell((o) => o.didPush(name, previous?.name));
    this.changed();
    return entry;
  }

  /** Removes the top route's newest local entry if it has one, else the top route. False when nothing could go. */
  pop(): boolean {
    const top = this.top;
    if (!top) return false;
    for (let i = this.local.length - 1; i >= 0; i--) {
      if (this.local[i].routeKey === top.key) {
        const [removed] = this.local.splice(i, 1);
        removed.onRemove();
        this.changed();
        return true;
      }
    }
    if (this.entries.length < 2) return false;
    this.entries = this.entries.slice(0, -1);
    const now = this.top;
    this.tell((o) => o.didPop(top.name, now?.name));
    this.changed();
    return true;
  }

  /** Registers something the next pop closes first (an open drawer); returns its remover. */
  addLocalHistory(routeKey: number, onRemove: () => void): () => void {
    const entry: LocalEntry = { routeKey, onRemove };
    this.local.push(entry);
    this.changed();
    return () => {
      const i = this.local.indexOf(entry);
      if (i >= 0) {
        this.local.splice(i, 1);
        this.changed();
      }
    };
  }
}
