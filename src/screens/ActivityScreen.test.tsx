// @vitest-environment happy-dom
import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestConfiguration, DASHBOARD_ROUTE } from '../../test/testConfiguration';
import { composeApp } from '../start';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import type { AboutActivity, AppBarAction, CustomPageActivity } from '../core/records';
import { ActivityScreen } from './ActivityScreen';
import { AppContext, RouteContext } from './context';
import { preloadScreens, renderScreen } from './index';

/**
 * Drives the activity frame, dashboard, drawer, About screen and overflow menu through a fully
 * composed app on a fake platform. `setup` renders the navigator's stack into the page and returns
 * helpers that push routes, find buttons on the top screen and click them. Assertions then read
 * the DOM, the navigator's stack and what the fakes recorded. After-frame work stays queued in the
 * fake until a test flushes it.
 */
const MOON = '/custompage_1619605525_d3c5a0c636';

/**
 * Makes a new app, host element and pair of spies for the calling test. The spies are in place
 * before the first render, so calls made while rendering are counted too. `vi.spyOn` still calls
 * the real method, which is why opening an activity really changes the stack.
 */
function setup() {
  const { platform, fakes } = createFakePlatform();
  const config = createTestConfiguration({ fonts: platform.fonts, ads: platform.ads });
  const app = composeApp(platform, config);
  const root = app.root;
  const opened = vi.spyOn(app.coordinator, 'openActivity');
  const checks = vi.spyOn(app.ratePrompt, 'check');

  // Draws each stack entry and leaves covered ones mounted but inert, so only the last accepts
  // input. Keying by the entry rather than its name keeps two screens of the same route apart.
  function Host() {
    const [stack, setStack] = useState(root.navigator.stack);
    // The value `subscribe` returns becomes the effect's cleanup. Preact skips a state update with
    // an identical value, so a redraw here depends on `stack` being a new array after a change.
    useLayoutEffect(() => root.navigator.subscribe(() => setStack(root.navigator.stack)), []);
    return (
      <AppContext.Provider value={{ app, root }}>
        {stack.map((entry, i) => (
          <div key={entry.key} class="route" data-route={entry.name} inert={i !== stack.length - 1}>
            <RouteContext.Provider value={entry}>{renderScreen(entry)}</RouteContext.Provider>
          </div>
        ))}
      </AppContext.Provider>
    );
  }
  const host = document.createElement('div');
  document.body.append(host);
  act(() => render(<Host />, host));
  // `void` drops what `push` returns, so `act` has no promise to wait for and the screen is
  // rendered when this call ends.
  const push = (route: string) => act(() => void root.navigator.push(route));
  // Queried afresh on each call, because a push or pop changes which route is last.
  const top = () => host.querySelector<HTMLElement>('.route:last-child')!;
  // Looks on the top route only, so a button of the same name on a covered screen is not picked. A
  // missing one throws here with its name instead of failing later on undefined.
  const button = (name: string) => {
    // An `aria-label` wins over the text; the text counts only where the attribute is absent.
    const found = [...top().querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
    if (!found) throw new Error(`no button ${name}`);
    return found;
  };
  // Promise steps started by the click settle inside `act`, so the state changes they make are
  // rendered before the caller's next assertion.
  const click = async (el: HTMLElement) => {
    await act(async () => {
      el.click();
      await flushMicrotasks();
    });
  };
  return { app, root, fakes, host, opened, checks, push, top, button, click };
}

// The screens after the splash load on their own; have them ready so each render is complete.
beforeAll(async () => {
  await preloadScreens();
});

afterEach(() => {
  // Hosts are appended to the body, and `frameWith` adds a second one; without this they would
  // pile up from test to test.
  document.body.innerHTML = '';
});

describe('activity frame', () => {
  it('schedules one rate-prompt check after the frame on every build', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    // The check must be queued but not yet made: rendering alone leaves the spy untouched until
    // the frames are flushed.
    expect(t.fakes.frames.pending).toBeGreaterThan(0);
    expect(t.checks).not.toHaveBeenCalled();
    // The push's frame also carries its breadcrumb: a check for each build besides.
    t.fakes.frames.flush();
    // Taken as a baseline, so the second half of the test counts only what opening the drawer
    // adds.
    const first = t.checks.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    await t.click(t.button('Open navigation menu'));
    const scheduled = t.fakes.frames.pending;
    expect(scheduled).toBeGreaterThan(0);
    t.fakes.frames.flush();
    // Each frame queued by the redraw has to be a check. With one check before and one frame
    // pending, the total must be exactly two.
    expect(t.checks).toHaveBeenCalledTimes(first + scheduled);
  });

  it.each([
    { route: DASHBOARD_ROUTE, below: false, leading: 'Open navigation menu', bottom: true },
    { route: MOON, below: true, leading: 'Back', bottom: true },
    { route: MOON, below: false, leading: undefined, bottom: true },
    { route: '/about', below: true, leading: 'Back', bottom: false },
  ])('$route with a screen below: $below → leading $leading, bottom area $bottom', ({ route, below, leading, bottom }) => {
    const t = setup();
    // Puts the tested route second in the stack. The custom page shows Back only in that case; as
    // the bottom entry it has no leading control.
    if (below) t.push(DASHBOARD_ROUTE);
    t.push(route);
    const bar = t.top().querySelector('.app-bar')!;
    const names = [...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    // Other actions such as About are in the list too, so only the two possible leading names are
    // kept. Comparing whole arrays also fails on a duplicate control.
    const leadingNames = names.filter((n) => n === 'Back' || n === 'Open navigation menu');
    expect(leadingNames).toEqual(leading ? [leading] : []);
    expect(names).toContain('About');
    expect(t.top().querySelector('.screen-bottom') !== null).toBe(bottom);
    expect(t.top().querySelector('.drawer-panel') !== null).toBe(route === DASHBOARD_ROUTE);
  });

  it('paints the dashboard background image from the site root and About on the plain theme colour', () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    const img = t.top().querySelector<HTMLImageElement>('.screen-background img')!;
    expect(img.getAttribute('src')).toBe('/downloaded_assets/file_1619604811.jpg');
    // Smaller and modern-format copies for the browser to pick from.
    expect(img.getAttribute('srcset')).toBe('/downloaded_assets/file_1619604811.jpg 1600w');
    const sources = [...t.top().querySelectorAll('.screen-background source')];
    expect(sources.map((s) => s.getAttribute('type'))).toEqual(['image/avif', 'image/webp']);
    // Pins the first and last widths of the AVIF set, 480 and 1600, and leaves the steps between
    // them open.
    expect(sources[0]!.getAttribute('srcset')).toMatch(/^\/downloaded_assets\/file_1619604811\.480w\.avif 480w, .*\.1600w\.avif 1600w$/);
    expect(img.alt).toBe('');
    t.push('/about');
    const aboutBg = t.top().querySelector<HTMLElement>('.screen-background')!;
    expect(aboutBg.querySelector('img')).toBeNull();
    // Matches the three channels in order, whatever colour notation the DOM gives back.
    expect(aboutBg.style.backgroundColor).toMatch(/247.*246.*244/);
  });

  it('the back control runs the back chain and returns to the screen below', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    t.push(MOON);
    await t.click(t.button('Back'));
    expect(t.root.navigator.stack.map((e) => e.name)).toEqual([DASHBOARD_ROUTE]);
  });

  it('the About action pushes About directly, also on About itself', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    await t.click(t.button('About'));
    // This second click lands on the About screen's own action, because `button` searches the top
    // route. The result is a second `/about` entry: pushing the route already on top is not
    // suppressed.
    await t.click(t.button('About'));
    expect(t.root.navigator.stack.map((e) => e.name)).toEqual([DASHBOARD_ROUTE, '/about', '/about']);
    expect(t.opened).not.toHaveBeenCalled();
  });
});

describe('dashboard', () => {
  it('lists the eleven items in order and opens one through the coordinator', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    const titles = [...t.top().querySelectorAll('.dash-item-title')].map((e) => e.textContent);
    // The expected titles come from the configured drawer items in their order; the two kind
    // checks drop rows that are not custom pages and narrow the type for `title`.
    expect(titles).toEqual(t.app.config.drawer.items.flatMap((i) => (i.kind === 'activity' && i.activity.kind === 'customPage' ? [i.activity.title] : [])));
    expect(titles).toHaveLength(11);
    // Every item lays out its (empty) second line.
    expect(t.top().querySelectorAll('.dash-item-subtitle')).toHaveLength(11);
    // With or without an icon, the text starts 40 + 12 after the item's inset.
    const items = [...t.top().querySelectorAll<HTMLElement>('.dash-item')];
    expect(items.filter((i) => i.querySelector('.icon'))).toHaveLength(5);
    for (const item of items) {
      // Read from inline styles, since the test DOM does no layout. Only the sum is fixed, so box
      // and gap may differ between items with and without an icon.
      const box = parseFloat(item.querySelector<HTMLElement>('.dash-item-icon')!.style.width);
      const gap = parseFloat(item.querySelector<HTMLElement>('.dash-item-text')!.style.marginInlineStart);
      expect(box + gap).toBe(52);
    }
    await t.click(t.button('The Moon'));
    expect(t.opened).toHaveBeenCalledTimes(1);
    expect(t.opened.mock.calls[0][0].route).toBe(MOON);
    // The spy passes the call through, so this shows that the coordinator went on to push the
    // page.
    expect(t.root.navigator.top?.name).toBe(MOON);
  });
});

describe('drawer', () => {
  const panelOf = (t: ReturnType<typeof setup>) => t.top().querySelector<HTMLElement>('.drawer-panel')!;

  it('opens as a local history entry of its route that the next pop closes', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    expect(panelOf(t).getAttribute('aria-hidden')).toBe('true');
    await t.click(t.button('Open navigation menu'));
    expect(panelOf(t).getAttribute('aria-hidden')).toBeNull();
    expect(panelOf(t).getAttribute('role')).toBe('dialog');
    // The open drawer counts as a local entry on the dashboard's route. The back step below uses
    // up that entry, which is why the stack still holds one route afterwards.
    expect(t.root.navigator.topLocalCount).toBe(1);
    expect(panelOf(t).contains(document.activeElement)).toBe(true);
    await act(async () => {
      await t.root.backChain.handleBack();
    });
    expect(t.root.navigator.topLocalCount).toBe(0);
    expect(panelOf(t).getAttribute('aria-hidden')).toBe('true');
    expect(t.root.navigator.stack).toHaveLength(1);
  });

  it('closes on a scrim tap and drops its history entry', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    await t.click(t.button('Open navigation menu'));
    await t.click(t.top().querySelector<HTMLElement>('.drawer-scrim')!);
    // Closing by the scrim must remove the local entry as well; if it stayed, the next back would
    // be spent on a drawer that is already shut.
    expect(t.root.navigator.topLocalCount).toBe(0);
    expect(panelOf(t).getAttribute('aria-hidden')).toBe('true');
  });

  it('draws no rows and no text while it has never been open', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    // Text in the closed panel would fetch its faces for the first screen.
    expect(panelOf(t).querySelectorAll('.drawer-rows > *')).toHaveLength(0);
    expect(panelOf(t).textContent).toBe('');
    await t.click(t.button('Open navigation menu'));
    const drawnText = panelOf(t).textContent;
    expect(drawnText).toContain(t.app.config.drawer.headerTitle);
    expect(drawnText).toContain('About');
    // Thirteen is the dashboard row, the divider and eleven pages. About is drawn outside
    // `.drawer-rows` and is not counted.
    expect(panelOf(t).querySelectorAll('.drawer-rows > *')).toHaveLength(13);
    await act(async () => {
      await t.root.backChain.handleBack();
    });
    // Closed again, it keeps them: the panel slides out with its rows.
    expect(panelOf(t).getAttribute('aria-hidden')).toBe('true');
    expect(panelOf(t).querySelectorAll('.drawer-rows > *')).toHaveLength(13);
    expect(panelOf(t).textContent).toBe(drawnText);
  });

  it('lists the dashboard, a divider, the eleven pages and About', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    await t.click(t.button('Open navigation menu'));
    // The divider becomes a dash, so its place can be checked in the same list as the row titles.
    const rows = [...panelOf(t).querySelectorAll('.drawer-rows > *')].map((row) => (row.getAttribute('role') === 'separator' ? '—' : row.querySelector('.drawer-row-title')?.textContent));
    expect(rows[0]).toBe('Dashboard');
    expect(rows[1]).toBe('—');
    // Compared with the configured activities rather than the drawer's own items, so the two lists
    // must agree in content and order.
    expect(rows.slice(2)).toEqual(t.app.config.activities.filter((e) => e.kind === 'customPage').map((e) => e.activity.title));
    expect(rows.slice(2)).toHaveLength(11);
    expect(panelOf(t).querySelector('.drawer-about .drawer-row-title')?.textContent).toBe('About');
  });

  it('a row opens its screen through the coordinator, closing the drawer first', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    await t.click(t.button('Open navigation menu'));
    // Matches the end of the text, so whatever a row draws ahead of its title does not matter.
    await t.click([...panelOf(t).querySelectorAll<HTMLElement>('.drawer-row')].find((b) => b.textContent?.endsWith('The Moon'))!);
    expect(t.opened).toHaveBeenCalledTimes(1);
    expect(t.root.navigator.stack.map((e) => e.name)).toEqual([DASHBOARD_ROUTE, MOON]);
    // No local entry may be left after the move, or a later back would be taken by it instead of
    // leaving the page.
    expect(t.root.navigator.topLocalCount).toBe(0);
  });

  it('the dashboard row pushes a second dashboard on top of the first', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    await t.click(t.button('Open navigation menu'));
    // The first row is the dashboard's. Choosing it pushes a new entry even though a dashboard is
    // already showing.
    await t.click(panelOf(t).querySelector<HTMLElement>('.drawer-row')!);
    expect(t.root.navigator.stack.map((e) => e.name)).toEqual([DASHBOARD_ROUTE, DASHBOARD_ROUTE]);
  });

  it('the About row closes the drawer and pushes About without the coordinator', async () => {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    await t.click(t.button('Open navigation menu'));
    await t.click(panelOf(t).querySelector<HTMLElement>('.drawer-about')!);
    expect(t.opened).not.toHaveBeenCalled();
    expect(t.root.navigator.stack.map((e) => e.name)).toEqual([DASHBOARD_ROUTE, '/about']);
    expect(t.root.navigator.topLocalCount).toBe(0);
  });
});

describe('About', () => {
  it('shows the version line, the name as stored and the author', () => {
    const t = setup();
    t.push('/about');
    const lines = [...t.top().querySelectorAll('.about-line')].map((e) => e.textContent);
    const about = t.app.config.activities.find((e) => e.kind === 'about')!.activity as AboutActivity;
    // Only the first three lines are compared, because the screen also draws an empty
    // `.about-line` below the button.
    expect(lines.slice(0, 3)).toEqual(['VERSION 2.0.7 / 1.2.0', t.app.config.appName, about.author]);
    expect(t.top().querySelector('h1')?.textContent).toBe('About');
    expect(t.top().querySelector('.about-backdrop')).toBeNull();
  });

  it('hands the developer page to the URL launcher', async () => {
    const t = setup();
    t.push('/about');
    await t.click(t.button("DEVELOPER'S PAGE (AD)"));
    expect(t.fakes.urlLauncher.launched).toEqual(['https://hub.appbuilder.example/hub/9f1c2e7a4b6d4e0f8a3b5c7d9e1f2a4b/']);
  });

  it('a launch failure reaches the error scope and the screen stays', async () => {
    const t = setup();
    t.push('/about');
    // Makes the fake launcher refuse the address, so nothing is recorded as launched and the error
    // has to surface in the crash reporter.
    t.fakes.urlLauncher.accept = () => false;
    await t.click(t.button("DEVELOPER'S PAGE (AD)"));
    expect(t.fakes.urlLauncher.launched).toEqual([]);
    expect(t.fakes.crashReporter.captured.map((c) => (c.error as Error).message)).toEqual([
      'Could not launch https://hub.appbuilder.example/hub/9f1c2e7a4b6d4e0f8a3b5c7d9e1f2a4b/',
    ]);
    expect(t.root.navigator.top?.name).toBe('/about');
  });
});

describe('overflow menu', () => {
  // Builds `n` actions that differ only in label. They all push `/about`, so a test can tell that
  // an entry ran by looking at the top route.
  const actions = (n: number): AppBarAction[] =>
    Array.from({ length: n }, (_, i) => ({
      icon: { codePoint: 0xe33d, fontFamily: 'MaterialIcons' },
      iconSize: 24,
      label: `Action ${i + 1}`,
      menuEntryHeight: 48,
      command: { kind: 'pushRoute', route: '/about' },
    }));

  // Renders the custom page's frame a second time, in a host of its own, with the given actions
  // and leading control. It shares the app and navigator with `setup`, and the dashboard pushed
  // first means there is a screen to go back to. Query the returned `host` for this frame:
  // `t.top()` still finds the one drawn by `setup`.
  function frameWith(n: number, leading = 'backButton') {
    const t = setup();
    t.push(DASHBOARD_ROUTE);
    t.push(MOON);
    const moon = t.app.config.activities.find((e) => e.activity.route === MOON)!.activity as CustomPageActivity;
    const host = document.createElement('div');
    document.body.append(host);
    act(() =>
      render(
        <AppContext.Provider value={{ app: t.app, root: t.root }}>
          <RouteContext.Provider value={t.root.navigator.top!}>
            <ActivityScreen activity={{ ...moon, actions: actions(n), leading }}>body</ActivityScreen>
          </RouteContext.Provider>
        </AppContext.Provider>,
        host,
      ),
    );
    return { t, host };
  }

  // Up to three actions all fit in the bar. From four on, the first two stay and the menu takes
  // the rest: 4 leaves two entries, 7 leaves five.
  it.each([
    [3, ['Action 1', 'Action 2', 'Action 3'], []],
    [4, ['Action 1', 'Action 2', 'More options'], ['Action 3', 'Action 4']],
    [7, ['Action 1', 'Action 2', 'More options'], ['Action 3', 'Action 4', 'Action 5', 'Action 6', 'Action 7']],
  ])('%i actions: bar %j, menu entries %j', async (n, bar, entries) => {
    const { t, host } = frameWith(n);
    // Direct-child selectors keep the count to the bar's own buttons, leaving out anything nested
    // deeper in the overflow element.
    const names = [...host.querySelectorAll('.app-bar-actions > button, .app-bar-actions > .overflow > button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(bar);
    const more = host.querySelector<HTMLButtonElement>('[aria-label="More options"]');
    // The three-action case ends here, as it has no menu to open.
    if (!more) return;
    await t.click(more);
    const menu = host.querySelector<HTMLElement>('[role="menu"]')!;
    expect(menu.style.top).toBe('54px');
    const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(entries);
    expect(items.every((i) => i.style.height === '48px')).toBe(true);
    expect(document.activeElement).toBe(items[0]);
    // Uses the second entry, Action 4 in both remaining cases, to show that a menu entry runs its
    // command and closes the menu.
    await t.click(items[1]);
    expect(host.querySelector('[role="menu"]')).toBeNull();
    expect(t.root.navigator.top?.name).toBe('/about');
    expect(t.opened).not.toHaveBeenCalled();
  });

  it('leading "none" shows no leading control even with a screen below', () => {
    // A dashboard lies below this frame, so the missing Back comes from the `none` setting and not
    // from an empty stack.
    const { host } = frameWith(1, 'none');
    expect(host.querySelector('[aria-label="Back"], [aria-label="Open navigation menu"]')).toBeNull();
    expect(host.querySelector('.drawer-panel')).toBeNull();
  });
});
