/**
 * The search bar and the results overlay. This module, Fuse.js with it, loads only when a screen
 * first opens search.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenServices } from '../context';
import type { RouteEntry } from '../../core/navigator';
import { pushByName } from '../../core/pushSteps';
import type { Activity } from '../../core/records';
import type { RootApp } from '../../core/rootApp';
import { themeFor } from '../../core/theme';
import { textCss } from '../../styles/themeCss';
import { Icon } from '../Icon';
import { FRAME_ICONS } from '../icons';
import { searchActivities } from './searchActivities';
import { SearchSession } from './searchSession';
import './search.css';

export type SearchVariant = 'activity' | 'dashboard';

/**
 * Ties a session to one route through `entry.key` and gives it the search as a function, so the
 * session needs no knowledge of the configuration. The clock comes from the platform, which lets a
 * fake one drive it.
 */
export function createSearchSession(app: ScreenServices, root: RootApp, entry: RouteEntry): SearchSession {
  return new SearchSession({
    search: (query) => searchActivities(query, app.config.activities),
    backChain: root.backChain,
    routeKey: entry.key,
    clock: app.platform.clock,
  });
}

/**
 * Holds no state of its own: text, focus and open or closing are read from `session` at each
 * render, and the handlers only report back to it. A change in the session therefore shows once
 * the bar is drawn again.
 */
export function SearchBar({ session }: { session: SearchSession }) {
  const field = useRef<HTMLInputElement>(null);
  const open = session.bar === 'open';

  // Carries the session's focus over to the field, while `onFocus` and `onBlur` carry the field's
  // focus back. A closing bar gives up focus even if `session.focused` is still true. The
  // `activeElement` check avoids a blur on a field that has no focus, and `preventScroll` keeps
  // the page from jumping to it.
  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    if (session.focused && open) input.focus({ preventScroll: true });
    else if (document.activeElement === input) input.blur();
  }, [session.focused, open]);

  return (
    <div class={open ? 'search-bar search-bar-open' : 'search-bar search-bar-closing'} role="search" inert={!open}>
      <button type="button" class="search-bar-button" aria-label="Close search" onClick={() => session.leading()}>
        <Icon icon={FRAME_ICONS.back} mirror />
      </button>
      <input
        ref={field}
        class="search-field"
        type="search"
        enterKeyHint="search"
        aria-label="Search"
        placeholder="Search"
        autoComplete="off"
        spellcheck={false}
        value={session.text}
        onInput={(e) => session.input((e.currentTarget as HTMLInputElement).value)}
        onFocus={() => session.focus(true)}
        onBlur={() => session.focus(false)}
        onKeyDown={(e) => {
          // Enter does the same as the search button. Escape calls `closeSearch` directly, whereas
          // the back arrow goes through `leading`.
          if (e.key === 'Enter') session.trailing();
          else if (e.key === 'Escape') session.closeSearch();
        }}
      />
      <button type="button" class="search-bar-button" aria-label="Search" onClick={() => session.trailing()}>
        <Icon icon={FRAME_ICONS.search} />
      </button>
    </div>
  );
}

/**
 * Draws the session's current results as buttons in the order the search gave them. `variant` only
 * picks a CSS class.
 */
export function SearchResults({
  session,
  variant,
  app,
  root,
  activity,
}: {
  session: SearchSession;
  variant: SearchVariant;
  app: ScreenServices;
  root: RootApp;
  activity: Activity | undefined;
}) {
  const results = session.results;
  // Any other kind of result also gives an empty list, which is why the message below checks
  // `kind` again: "No matches found" appears only after a search that really returned nothing.
  const list = results.kind === 'results' ? results.activities : [];
  // The activity's theme sets the text styles; where there is no activity, the app's theme is used
  // as it is.
  const theme = activity ? themeFor(activity, app.config.theme) : app.config.theme;
  const open = (target: Activity) => app.openActivity(target, pushByName(root.navigator, target.route));

  return (
    // A tap that no row takes only closes the keyboard; the bar stays open.
    <div
      class={`search-results search-results-${variant}`}
      onClick={(e) => {
        // `closest` also finds the row when the tap lands on something inside it. A tap on a row
        // leaves focus alone here and is handled by the row's own click.
        if (!(e.target as Element).closest('.search-row')) session.focus(false);
      }}
    >
      {results.kind === 'results' && list.length === 0 ? (
        <p class="search-empty" role="status" style={textCss(theme.textTheme.subtitle2, 'subtitle2')}>
          No matches found
        </p>
      ) : (
        <ul class="search-list" aria-label="Search results">
          {list.map((a) => (
            <li key={a.route}>
              <button type="button" class="search-row" style={textCss(theme.textTheme.subtitle1, 'subtitle1')} onClick={() => open(a)}>
                {a.title}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
