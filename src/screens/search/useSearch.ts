/**
 * Search slots for a screen: the bar over the app bar and the results overlay. Nothing of search
 * loads until `openSearch` is first called; until then both slots are null.
 */
import { h, type ComponentChildren } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { loadLater } from '../../shared/loadLater';
import { useScreen } from '../context';
import { searchOpeners } from './searchOpeners';
import type { SearchSession } from './searchSession';

export interface SearchSlots {
  /** Laid over the toolbar; null while the bar is closed (after its closing animation). */
  readonly bar: ComponentChildren;
  /** The results overlay; null until search is first opened on this screen. */
  readonly results: ComponentChildren;
  /** True while the results overlay is shown instead of the body. */
  readonly showingResults: boolean;
  /** Sends `openSearch`: shows the bar and focuses its field. */
  readonly openSearch: () => void;
}

type Loaded = { ui: typeof import('./SearchUi'); session: SearchSession };

/** Search's code, fetched at the first opening; a failed fetch is made again by the next. */
const searchCode = loadLater('search', () => import('./SearchUi'));

export function useSearch({ variant }: { variant: 'activity' | 'dashboard' }): SearchSlots {
  const { app, root, entry } = useScreen();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [, setTick] = useState(0);
  const session = loaded?.session;

  // Subscribed before the browser paints, and redrawn once for anything that changed before that.
  useLayoutEffect(() => {
    if (!session) return;
    const redraw = () => setTick((n) => n + 1);
    const stop = session.subscribe(redraw);
    redraw();
    return () => {
      stop();
      session.dispose();
    };
  }, [session]);

  const openSearch = useCallback(() => {
    if (session) return session.openSearch();
    app.errors.run(
      searchCode.loadOrRetry().then((ui) => {
        const created = ui.createSearchSession(app, root, entry);
        created.openSearch();
        setLoaded({ ui, session: created });
      }),
    );
  }, [session, app, root, entry]);

  // Only the browser tests' build reads the openers: elsewhere this effect does nothing and the map leaves the bundle.
  useEffect(() => {
    if (import.meta.env.MODE !== 'e2e') return;
    searchOpeners.set(entry.key, openSearch);
    return () => {
      if (searchOpeners.get(entry.key) === openSearch) searchOpeners.delete(entry.key);
    };
  }, [entry.key, openSearch]);

  if (!loaded) return { bar: null, results: null, showingResults: false, openSearch };
  const { ui, session: s } = loaded;
  const activity = entry.screen.kind === 'splash' ? undefined : entry.screen.activity;
  return {
    bar: s.barShown ? h(ui.SearchBar, { session: s }) : null,
    results: h(ui.SearchResults, { session: s, variant, app, root, activity }),
    showingResults: s.results.kind === 'results',
    openSearch,
  };
}
