// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { start } from '../../start';
import type { ActivityEntry, AppConfiguration } from '../../core/records';
import { createTestConfiguration, testDocument } from '../../../test/testConfiguration';
import { flushMicrotasks } from '../../platform/clock/fake';
import { createFakePlatform } from '../../platform/fake';
import { AppContext, RouteContext } from '../context';
import { useSearch } from './useSearch';

/** The default app with keywords on four pages: two share theirs. */
const KEYWORDS: Record<string, string[]> = {
  'The Moon': ['moon', 'craters'],
  'The Planets': ['planets', 'moon'],
  'Meteor Showers': ['moon', 'craters'],
  Constellations: ['stars'],
};

/**
 * Builds new entries and a new configuration instead of changing the given ones. Entries that are
 * not custom pages, or whose title is not in KEYWORDS, pass through as they are.
 */
function withKeywords(config: AppConfiguration): AppConfiguration {
  const activities: ActivityEntry[] = config.activities.map((e) =>
    e.activity.kind === 'customPage' && KEYWORDS[e.activity.title] ? { ...e, activity: { ...e.activity, keywords: KEYWORDS[e.activity.title] } } : e,
  );
  return { ...config, activities };
}

/**
 * The smallest screen that uses the hook: it puts each slot in its own element and exposes
 * showingResults as a 'true' or 'false' attribute the tests can read.
 */
function Probe({ variant }: { variant: 'activity' | 'dashboard' }) {
  const s = useSearch({ variant });
  return (
    <div>
      <button type="button" id="open" onClick={s.openSearch} />
      <div class="slot">{s.bar}</div>
      <main data-showing-results={String(s.showingResults)}>{s.results}</main>
    </div>
  );
}

/**
 * Starts the app on the fake platform, goes to its home route, then renders the probe in a
 * separate host with that route's entry as context. The hook therefore works with the real
 * navigator, back chain and configured activities.
 */
async function setup() {
  const { platform, fakes } = createFakePlatform();
  const { app, ready } = start(platform, testDocument(), {
    mount: (root) => root.attach(),
    config: (p) => withKeywords(createTestConfiguration({ fonts: p.fonts, ads: p.ads })),
  });
  await ready;
  const root = app.root!;
  root.navigator.pushAndRemoveAll(app.config.homeRoute);
  const entry = root.navigator.top!;
  const host = document.createElement('div');
  document.body.append(host);
  act(() =>
    render(
      <AppContext.Provider value={{ app, root }}>
        <RouteContext.Provider value={entry}>
          <Probe variant="dashboard" />
        </RouteContext.Provider>
      </AppContext.Provider>,
      host,
    ),
  );
  const $ = <T extends Element = HTMLElement>(sel: string) => host.querySelector<T>(sel);
  const type = async (text: string) => {
    const input = $<HTMLInputElement>('.search-field')!;
    // Setting the value fires no event by itself, so the input event is dispatched by hand; act
    // lets the redraw finish before the rows are read.
    await act(async () => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const rows = () => [...host.querySelectorAll('.search-row')].map((r) => r.textContent);
  const open = async () => {
    // The bar's module loads on first open; loaded here first, the wait below never races the
    // import on a busy machine.
    await import('./SearchUi');
    // The click only starts the load. The session is created and the bar drawn after that promise
    // resolves, hence the wait.
    await act(async () => $('#open')!.click());
    // The bar's chunk loads on first open; a loaded machine may take seconds to import it.
    await vi.waitFor(() => expect($('.search-bar')).not.toBeNull(), { timeout: 30_000, interval: 20 });
  };
  return { app, root, fakes, host, $, type, rows, open };
}

afterEach(() => {
  // Every setup appends a new host to the same document, so it is emptied between tests.
  document.body.innerHTML = '';
});

describe('useSearch', () => {
  it('stays empty until opened, then shows a focused bar and the matching titles', async () => {
    const { $, type, rows, open } = await setup();
    expect($('.slot')!.childElementCount).toBe(0);
    expect($('main')!.childElementCount).toBe(0);
    await open();
    expect(document.activeElement).toBe($('.search-field'));
    expect($('.search-field')!.getAttribute('placeholder')).toBe('Search');
    await type('MOON');
    // Case is ignored. The Moon and Meteor Showers share the text 'moon craters', matched at its
    // start, so they lead in configured order. In 'planets moon' the word begins at index 8, which
    // adds 8/100 and puts The Planets last.
    expect(rows()).toEqual(['The Moon', 'Meteor Showers', 'The Planets']);
    expect($('main')!.dataset.showingResults).toBe('true');
    // At 20 characters this is under the 32 limit, so it still goes through the approximate match.
    // Finding nothing is still a result: the overlay stays up with its message.
    await type('nebulae of andromeda');
    expect(rows()).toEqual([]);
    expect($('.search-empty')?.textContent).toBe('No matches found');
    await type('');
    // Empty text means idle, not an empty result, so the body returns while the bar stays open.
    expect($('main')!.dataset.showingResults).toBe('false');
    expect($('.search-bar-open')).not.toBeNull();
  });

  it('back with the bar open closes it and keeps the screen', async () => {
    const { root, fakes, $, type, open } = await setup();
    await open();
    await type('stars');
    const before = root.navigator.stack.map((e) => e.name);
    await act(async () => {
      await root.backChain.handleBack();
    });
    expect(root.navigator.stack.map((e) => e.name)).toEqual(before);
    expect($('.search-bar-closing')).not.toBeNull();
    expect($('main')!.dataset.showingResults).toBe('false');
    // The closing bar stays mounted until the session's 400 ms timer fires on the fake clock.
    await act(async () => fakes.clock.advance(400));
    expect($('.search-bar')).toBeNull();
  });

  it('a tapped row opens its activity through the coordinator', async () => {
    const { root, $, type, open } = await setup();
    await open();
    await type('stars');
    await act(async () => {
      $('.search-row')!.click();
      // Opening goes on in promises after the click, so they are drained before the navigator is
      // read.
      await flushMicrotasks();
    });
    // The query equals the whole keyword text of Constellations, so its row ranks first and is the
    // one tapped.
    expect(root.navigator.top?.screen).toMatchObject({ kind: 'customPage', activity: { title: 'Constellations' } });
  });

  it('a tap on the overlay outside any row only takes the focus from the field', async () => {
    const { $, type, open } = await setup();
    await open();
    await type('stars');
    // The click is sent to the overlay element itself, so no row is its target. Only the focus
    // changes; text and results stay.
    await act(async () => $('.search-results')!.click());
    expect(document.activeElement).not.toBe($('.search-field'));
    expect($('.search-bar-open')).not.toBeNull();
    expect($('main')!.dataset.showingResults).toBe('true');
  });
});
