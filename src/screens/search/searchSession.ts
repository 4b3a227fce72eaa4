/**
 * One screen's search: the Search bar state, the Search results state and the query handler.
 * Plain state with listeners; the bar and overlay components draw it.
 */
import { BackPriority, type BackChain } from '../../core/backChain';
import type { Activity } from '../../core/records';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { Listeners } from '../../shared/listeners';

export type SearchBarState = 'closed' | 'open';
export type SearchResultsState = { readonly kind: 'idle' } | { readonly kind: 'results'; readonly activities: readonly Activity[] };

const IDLE: SearchResultsState = { kind: 'idle' };

/** How long the bar's width animates when it opens or closes. */
export const BAR_ANIMATION_MS = 400;

export interface SearchSessionDeps {
  readonly search: (query: string) => Activity[];
  readonly backChain?: BackChain;
  /** The screen's route key: the back handler counts only while this screen is on top. */
  readonly routeKey?: number;
  /** Times the closing animation, after which the bar leaves the screen. */
  readonly clock?: Clock;
}

export class SearchSession {
  bar: SearchBarState = 'closed';
  results: SearchResultsState = IDLE;
  /** The search field's text. */
  text = '';
  /** Whether the search field should hold the input focus. */
  focused = false;
  /** True while the bar is open or still animating closed. */
  barShown = false;
  private hideTimer: TimerHandle | undefined;
  private unregisterBack: (() => void) | undefined;
  private readonly listeners = new Listeners();

  constructor(private readonly deps: SearchSessionDeps) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  openSearch(): void {
    if (this.bar === 'open') {
      this.focus(true);
      return;
    }
    this.bar = 'open';
    this.focused = true;
    this.barShown = true;
    this.deps.clock?.clearTimeout(this.hideTimer);
    // While open, back only closes the bar and the screen stays.
    this.unregisterBack = this.deps.backChain?.register(
      () => {
        if (this.bar !== 'open') return false;
        this.closeSearch();
        return true;
      },
      { priority: BackPriority.search, routeKey: this.deps.routeKey, holdsEntry: true },
    );
    this.changed();
  }

  closeSearch(): void {
    if (this.bar === 'closed') return;
    this.bar = 'closed';
    this.focused = false;
    this.unregisterBack?.();
    this.unregisterBack = undefined;
    this.text = '';
    this.query('');
    const clock = this.deps.clock;
    if (clock) {
      this.hideTimer = clock.setTimeout(() => {
        this.barShown = false;
        this.changed();
      }, BAR_ANIMATION_MS);
    } else {
      this.barShown = false;
    }
    this.changed();
  }

  /** The query handler: empty text puts the screen back to its content. */
  query(text: string): void {
    this.results = text === '' ? IDLE : { kind: 'results', activities: this.deps.search(text) };
    this.changed();
  }

  /** Every change of the field's text. */
  input(text: string): void {
    this.text = text;
    this.query(text);
  }

  /** The leading button: clear, back to the content, close. */
  leading(): void {
    this.text = '';
    this.query('');
    this.closeSearch();
  }

  /** The trailing button: search the current text, then close (which clears it). */
  trailing(): void {
    this.query(this.text);
    this.closeSearch();
  }

  focus(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.changed();
  }

  /** The screen is gone: its back handler goes with it. */
  dispose(): void {
    this.deps.clock?.clearTimeout(this.hideTimer);
    this.unregisterBack?.();
    this.unregisterBack = undefined;
    this.listeners.clear();
  }

  private changed(): void {
    this.listeners.notify();
  }
}
