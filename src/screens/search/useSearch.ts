/** Search slots for a screen: the bar over the app bar and the results overlay (dormant stand-in). */
import type { ComponentChildren } from 'preact';

export interface SearchSlots {
  /** Laid over the toolbar; null while the bar is closed. */
  readonly bar: ComponentChildren;
  /** The results overlay; null while the results state is idle. */
  readonly results: ComponentChildren;
  /** True while the results overlay is shown instead of the body. */
  readonly showingResults: boolean;
}

export function useSearch(_options: { variant: 'activity' | 'dashboard' }): SearchSlots {
  return { bar: null, results: null, showingResults: false };
}
