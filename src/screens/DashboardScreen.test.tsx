// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestConfiguration, DASHBOARD_ROUTE } from '../../test/testConfiguration';
import type { DashboardActivity, DashboardItemView } from '../core/records';
import { createFakePlatform } from '../platform/fake';
import { composeApp } from '../start';
import { FakeFrames } from '../platform/frames/fake';
import { AppContext, OnStackContext, RouteContext } from './context';
import { ItemGrid } from './DashboardScreen';
import { preloadScreens, renderScreen } from './index';
import { WINDOW_CHUNK } from './windowing';

/** happy-dom lays nothing out: a cell is as high as `heightOf` says for it (by default its content's data-h). */
function fakeHeights(heightOf = (el: HTMLElement) => Number(el.querySelector<HTMLElement>('[data-h]')?.dataset.h ?? 0)) {
  // The mock sits on the prototype, so it answers for whichever element the grid measures. It is a
  // plain function because it needs `this`, the element being measured. Elements without a known
  // height measure 0.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = heightOf(this);
    return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, toJSON: () => ({}) } as DOMRect;
  });
}

/**
 * Reads the inline styles only, so a cell that the grid did not position gives empty strings.
 */
const cells = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('.dash-grid > li')].map((li) => ({
    start: li.style.insetInlineStart,
    top: li.style.top,
    width: li.style.width,
  }));

beforeAll(async () => {
  await preloadScreens();
});

afterEach(() => {
  // Takes the measuring mock off the shared prototype again, so that one test's heights don't
  // reach the next.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('item grid', () => {
  // Each pair is an item's height and the number of columns it spans.
  function show(columns: number, items: Array<[number, number]>) {
    const host = document.createElement('div');
    document.body.append(host);
    act(() =>
      render(
        <ItemGrid columns={columns} spans={items.map(([, span]) => span)} count={items.length} item={(i) => <span key={i} data-h={String(items[i][0])} />} />,
        host,
      ),
    );
    return host;
  }

  it('one column is a plain list of full-width rows', () => {
    fakeHeights();
    const host = show(1, [[60, 1], [90, 1]]);
    // With one column the rows stay in normal flow: no staggered class, and no inline position or
    // width on the cells.
    expect(host.querySelector('.dash-grid-staggered')).toBeNull();
    expect(cells(host)).toEqual([
      { start: '', top: '', width: '' },
      { start: '', top: '', width: '' },
    ]);
  });

  it('two columns: each item keeps its height and goes where it sits highest; the grid ends at the lowest', () => {
    fakeHeights();
    // The first item fills the left column to 120, the second the right one to 40. The third goes
    // right, at 40, and ends at 80. The last spans both columns, so it has to start below the
    // lower of them, at 120, and its 30 px bring the grid's height to 150.
    const host = show(2, [[120, 1], [40, 1], [40, 1], [30, 2]]);
    expect(cells(host)).toEqual([
      { start: '0%', top: '0px', width: '50%' },
      { start: '50%', top: '0px', width: '50%' },
      { start: '50%', top: '40px', width: '50%' },
      { start: '0%', top: '120px', width: '100%' },
    ]);
    expect(host.querySelector<HTMLElement>('.dash-grid')!.style.height).toBe('150px');
  });
});

describe('a long one-column list', () => {
  it('draws the rows near the top and stands in for the rest with their estimated height', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const count = 1000;
    // Collects the indexes for which `item` was called, to show that rows outside the window are
    // not even built.
    const asked = new Set<number>();
    act(() =>
      render(
        <ItemGrid
          columns={1}
          spans={Array.from({ length: count }, () => 1)}
          count={count}
          item={(i) => {
            asked.add(i);
            return <button key={i} type="button">{`Item ${i + 1}`}</button>;
          }}
        />,
        host,
      ),
    );
    const rows = [...host.querySelectorAll<HTMLElement>('.dash-grid > li[data-row]')];
    // Only the drawn rows were ever made.
    expect([...asked].sort((a, b) => a - b)).toEqual(rows.map((_, i) => i));
    expect(rows.length).toBeGreaterThan(0);
    // A loose bound: the exact number depends on the window's height and the chunk size, but it
    // must stay far below 1000.
    expect(rows.length).toBeLessThan(100);
    expect(rows.map((r) => r.textContent)).toEqual(rows.map((_, i) => `Item ${i + 1}`));
    // Each drawn row still tells assistive technology where it is in the whole list.
    expect(rows.at(-1)!.getAttribute('aria-posinset')).toBe(String(rows.length));
    expect(rows[0].getAttribute('aria-setsize')).toBe(String(count));
    const gaps = [...host.querySelectorAll<HTMLElement>('.dash-grid > li.dash-grid-gap')];
    // The list is at its start, so there is a single gap, after the drawn rows, and none before
    // them.
    expect(gaps).toHaveLength(1);
    expect(gaps[0].getAttribute('aria-hidden')).toBe('true');
    // Undrawn rows count as 64 px each. If 20 rows were drawn, the gap would be 980 × 64 = 62720
    // px high.
    expect(parseFloat(gaps[0].style.height)).toBe((count - rows.length) * 64);
  });
});

describe('a long list on a screen of its own', () => {
  // A scroller as high as the window, its list at its top; happy-dom lays nothing out.
  function showList(count: number, onStack: boolean, frames: FakeFrames) {
    // With zeros everywhere the list's top coincides with the scroller's, which the grid sees as
    // not scrolled.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) }) as DOMRect,
    );
    const host = document.createElement('div');
    host.setAttribute('data-scroller', '');
    // Defined by hand because there is no layout to supply it, and the size of the drawn band
    // depends on it.
    Object.defineProperty(host, 'clientHeight', { value: window.innerHeight });
    document.body.append(host);
    const asked = new Set<number>();
    const item = (i: number) => {
      asked.add(i);
      return <button type="button">{`Item ${i + 1}`}</button>;
    };
    // The frames are passed in as a fake, so the test decides when a frame happens. `onStack`
    // stands for whether the screen has really been pushed or is only drawn ahead.
    act(() =>
      render(
        <OnStackContext.Provider value={onStack}>
          <ItemGrid columns={1} spans={Array.from({ length: count }, () => 1)} count={count} item={item} afterFrame={frames.afterFrame} />
        </OnStackContext.Provider>,
        host,
      ),
    );
    // Counts rows by `data-row`, which leaves out the gap elements.
    return { host, asked, drawn: () => host.querySelectorAll('.dash-grid > li[data-row]').length };
  }

  it('draws the rows in view first, and the band around them once a frame has shown it on top', () => {
    const frames = new FakeFrames();
    const { asked, drawn } = showList(1000, true, frames);
    // Rows of the estimated 64 px, in whole chunks.
    const rowsFor = (px: number) => Math.ceil(px / 64 / WINDOW_CHUNK) * WINDOW_CHUNK;
    const inView = rowsFor(window.innerHeight);
    expect(drawn()).toBe(inView);
    // The render's effects have run (act flushes them): the list waits for the next frame.
    expect(frames.pending).toBe(1);
    act(() => frames.flush());
    // The screen below the visible part too (above it there is nothing yet).
    expect(drawn()).toBe(rowsFor(2 * window.innerHeight));
    expect(drawn()).toBeGreaterThan(inView);
    // `asked` covers both renders, so equality means that no row was built without also being
    // drawn.
    expect(asked.size).toBe(drawn());
  });

  it('follows a scroll a frame later, once per frame however many scroll events came', () => {
    const frames = new FakeFrames();
    const { host, drawn } = showList(1000, true, frames);
    act(() => frames.flush());
    const list = host.querySelector<HTMLElement>('.dash-grid')!;
    const firstRow = () => Number(list.querySelector<HTMLElement>('li[data-row]')!.dataset.row);
    expect(firstRow()).toBe(0);
    // Scrolled 100 rows down: the list's top is 6400 px above the scroller's.
    const scrolled = { x: 0, y: -6400, top: -6400, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) } as DOMRect;
    // An own property on the list hides the prototype's mock for this element alone. The scroller
    // still reports 0, so the difference between the two is the scrolled distance, 100 × 64 px.
    Object.defineProperty(list, 'getBoundingClientRect', { value: () => scrolled });
    const before = drawn();
    act(() => {
      host.dispatchEvent(new Event('scroll'));
      host.dispatchEvent(new Event('scroll'));
    });
    // The events alone must not redraw anything. Two of them leave one frame requested, and the
    // window moves only when that frame runs.
    expect(firstRow()).toBe(0);
    expect(drawn()).toBe(before);
    expect(frames.pending).toBe(1);
    act(() => frames.flush());
    // A screen above the visible part and two below it, in whole chunks.
    const view = window.innerHeight;
    // Rounds down, so the band starts no lower than a full screen above the visible part. With a
    // 768 px window, (6400 - 768) / 64 = 88, the row at which the band begins if chunks hold 8
    // rows.
    expect(firstRow()).toBe(Math.floor((6400 - view) / 64 / WINDOW_CHUNK) * WINDOW_CHUNK);
    expect(list.querySelector<HTMLElement>('li[data-row="100"]')).not.toBeNull();
    // The first gap in the list is now the one above the band. It must be as high as the rows it
    // replaces, or the drawn rows would shift: 88 rows would make 5632 px.
    expect(parseFloat(list.querySelector<HTMLElement>('.dash-grid-gap')!.style.height)).toBe(firstRow() * 64);
  });

  it('drawn ahead of its push (not on the stack yet), it stays with the rows in view', () => {
    const frames = new FakeFrames();
    const { drawn } = showList(1000, false, frames);
    const first = drawn();
    act(() => frames.flush());
    // Nothing may even be waiting for a frame: widening the band is put off until the screen is on
    // the stack.
    expect(frames.pending).toBe(0);
    expect(drawn()).toBe(first);
  });
});

describe('dashboard on a two-column test configuration', () => {
  it('staggers its items by their own heights', () => {
    // Items are as high as their titles are long, so the two columns fill unevenly.
    const heightOf = (title: string) => 20 + title.length * 2;
    fakeHeights((el) => {
      const title = el.querySelector('.dash-item-title')?.textContent;
      return title ? heightOf(title) : 0;
    });
    const { platform } = createFakePlatform();
    const config = createTestConfiguration({ fonts: platform.fonts, ads: platform.ads });
    const dashboard = config.activities.find((e) => e.activity.route === DASHBOARD_ROUTE)!.activity as DashboardActivity;
    // Redefines the property on this test's own configuration, which works even where plain
    // assignment would be refused. It must happen before the screen is rendered.
    Object.defineProperty(dashboard, 'columns', { value: 2 });
    const views = dashboard.dashboardItemViews(config.activities) as DashboardItemView[];
    // The first chapter spans both columns.
    Object.assign(views[0], { span: 2 });
    const app = composeApp(platform, config);
    const root = app.root;
    // The entry is rendered directly, with no host following the stack, so the push has to come
    // first for there to be a top entry.
    act(() => void root.navigator.push(DASHBOARD_ROUTE));
    const entry = root.navigator.top!;
    const host = document.createElement('div');
    document.body.append(host);
    act(() =>
      render(
        <AppContext.Provider value={{ app, root }}>
          <RouteContext.Provider value={entry}>{renderScreen(entry)}</RouteContext.Provider>
        </AppContext.Provider>,
        host,
      ),
    );
    const grid = host.querySelector<HTMLElement>('.dash-grid-staggered')!;
    expect(grid).not.toBeNull();
    const titles = [...host.querySelectorAll('.dash-item-title')].map((t) => t.textContent!);
    const placed = cells(host);
    expect(placed[0]).toEqual({ start: '0%', top: '0px', width: '100%' });
    // Below the wide first item the columns fill independently, each item at its own height.
    const bottoms = [heightOf(titles[0]), heightOf(titles[0])];
    for (let i = 1; i < titles.length; i++) {
      // The higher column wins, and the left one on a tie. From 40 and 40, a 30 px item goes left,
      // giving 70 and 40; a 50 px one then goes right, giving 70 and 90; the next goes left at 70.
      const column = bottoms[0] <= bottoms[1] ? 0 : 1;
      expect(placed[i], titles[i]).toEqual({ start: `${column * 50}%`, top: `${bottoms[column]}px`, width: '50%' });
      bottoms[column] += heightOf(titles[i]);
    }
    // Makes sure that the titles really fill both columns, since a one-sided layout would say
    // little about staggering.
    expect(new Set(placed.slice(1).map((p) => p.start))).toEqual(new Set(['0%', '50%']));
    expect(grid.style.height).toBe(`${Math.max(...bottoms)}px`);
  });
});
