// @vitest-environment happy-dom
import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBarAction, AppConfiguration, CustomPageActivity } from '../core/records';
import { composeApp } from '../start';
import { createTestConfiguration, DASHBOARD_ROUTE } from '../../test/testConfiguration';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import { AppContext, RouteContext } from './context';
import { preloadScreens, renderScreen } from './index';

const PAGE = '/custompage_1619605144_14f548d419';
const HTML = 'downloaded_assets/custompage_1619605144_14f548d419/index.html';
/**
 * The expected history holds the first document as an asset path and this one as the full URL
 * navigated to, hence the two forms.
 */
const MORE = 'file:///downloaded_assets/custompage_1619605144_14f548d419/more.html';

/** The page's app bar leads with the drawer and has a search control: one screen with all three. */
function withDrawerOnPage(config: AppConfiguration): AppConfiguration {
  const page = (activity: CustomPageActivity): CustomPageActivity => {
    const about = activity.actions[0];
    // Copies the page's first action for its icon and sizes, so the page must have at least one.
    const search: AppBarAction = { ...about, label: 'Search', command: { kind: 'openSearch' } };
    // Placed first, the search action stays a bar control however many others follow, since a
    // split keeps the first two in the bar.
    return { ...activity, leading: 'drawer', actions: [search, ...activity.actions] };
  };
  // Only the entry for `PAGE` is replaced by a copy; the configuration passed in is not changed.
  return { ...config, activities: config.activities.map((e) => (e.activity.kind === 'customPage' && e.activity.route === PAGE ? { ...e, activity: page(e.activity) } : e)) };
}

async function setup() {
  await preloadScreens();
  // Loaded beforehand, so a later import of the same module during the test resolves from the
  // module cache.
  await import('./search/SearchUi');
  const { platform, fakes } = createFakePlatform();
  const app = composeApp(platform, withDrawerOnPage(createTestConfiguration({ fonts: platform.fonts, ads: platform.ads })));
  const root = app.root;
  // A reduced navigator view: it draws the stack's routes without transitions, so a popped page
  // leaves the DOM with the next render instead of after an exit animation.
  function Host() {
    const [stack, setStack] = useState(root.navigator.stack);
    useLayoutEffect(() => root.navigator.subscribe(() => setStack(root.navigator.stack)), []);
    return (
      <AppContext.Provider value={{ app, root }}>
        {stack.map((entry) => (
          <div key={entry.key} class="route" data-route={entry.name}>
            <RouteContext.Provider value={entry}>{renderScreen(entry)}</RouteContext.Provider>
          </div>
        ))}
      </AppContext.Provider>
    );
  }
  const host = document.createElement('div');
  document.body.append(host);
  act(() => render(<Host />, host));
  // The pushes come after the first render, when `Host` has subscribed and redraws for them.
  act(() => {
    root.navigator.push(DASHBOARD_ROUTE);
    root.navigator.push(PAGE);
  });
  // Queries afresh on each call, because the page's element comes and goes with its route. After
  // the pop it yields null despite the `!`, which is why `state` uses `?.`.
  const page = () => host.querySelector(`[data-route="${PAGE}"]`)!;
  return { root, fakes, host, page };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the order of back presses', () => {
  it('closes the drawer, then the search bar, then walks the page, then leaves it', async () => {
    const { root, fakes, page } = await setup();
    const view = fakes.webViews.last!;
    view.create();
    // Gives the page a second history entry; without it there would be nothing for the third press
    // to walk back.
    await view.navigate(MORE);
    await act(async () => page().querySelector<HTMLButtonElement>('button[aria-label="Search"]')!.click());
    // The search bar need not be there as soon as the click returns, so this polls until it is.
    await vi.waitFor(() => expect(page().querySelector('.search-bar-open')).not.toBeNull());
    await act(async () => page().querySelector<HTMLButtonElement>('button[aria-label="Open navigation menu"]')!.click());
    expect(page().querySelector('.drawer-layer.drawer-visible')).not.toBeNull();

    // Takes a snapshot of everything a back press may change. The history is copied, so later
    // navigation cannot alter a result already taken.
    const state = () => ({
      drawer: page()?.querySelector('.drawer-layer.drawer-visible') != null,
      search: page()?.querySelector('.search-bar-open') != null,
      history: [...view.history],
      routes: root.navigator.stack.map((e) => e.name),
    });
    // Handling a press is asynchronous: the microtasks are flushed inside `act`, so its state
    // changes are rendered before the snapshot is read.
    const press = async () => {
      await act(async () => {
        fakes.systemBack.press();
        await flushMicrotasks();
      });
      return state();
    };
    const all = { drawer: true, search: true, history: [HTML, MORE], routes: [DASHBOARD_ROUTE, PAGE] };
    // Everything is open at the start, so each press has a real choice of what to close.
    expect(state()).toEqual(all);
    // Comparing the whole state proves that a press undoes one thing and leaves the rest, so a
    // press that also closed the search bar would fail here.
    expect(await press()).toEqual({ ...all, drawer: false });
    expect(await press()).toEqual({ ...all, drawer: false, search: false });
    expect(await press()).toEqual({ ...all, drawer: false, search: false, history: [HTML] });
    // Only the routes are compared now: with the page gone, the drawer and search flags are false
    // simply because their elements are.
    expect((await press()).routes).toEqual([DASHBOARD_ROUTE]);
  });
});
