/** The home screen: a grid of items under an app bar that scrolls with them. */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { pushByName } from '../core/pushSteps';
import type { DashboardItemView, ScreenDescriptor } from '../core/records';
import type { AfterFrame } from '../platform/frames/frames';
import type { ThemeData } from '../core/theme';
import { themeFor } from '../core/theme';
import { textCss } from '../styles/themeCss';
import { ActivityScreen } from './ActivityScreen';
import { ITEM_TEXT_GAP, itemIconBoxWidth } from './appBarRules';
import { useOnStack, useScreen } from './context';
import { Icon } from './Icon';
import { pressAhead, type PressHandlers } from './pressAhead';
import { staggeredLayout, type StaggeredLayout } from './staggered';
import { meanHeight, rowWindow, WINDOW_MIN_ROWS, type RowWindow } from './windowing';
import './DashboardScreen.css';

export function DashboardScreen({ screen }: { screen: Extract<ScreenDescriptor, { kind: 'dashboard' }> }) {
  const { app, root } = useScreen();
  const activity = screen.activity;
  const theme = themeFor(activity, app.config.theme);
  // The grid keeps the items it was first shown with; an item is drawn only when the grid asks for
  // it, so a render costs the rows on screen, not the app's pages.
  const [grid] = useState(() => {
    const views = activity.dashboardItemViews(app.config.activities);
    // Each item is made once: a later render of the grid passes the same element, which the row keeps.
    const made = new Map<number, ComponentChildren>();
    const item = (i: number) => {
      let element = made.get(i);
      if (element === undefined) {
        const view = views[i];
        const open = () => app.openActivity(view.activity, pushByName(root.navigator, view.activity.route));
        const press = pressAhead(app, root.navigator, view.activity.route);
        element = <DashboardItem key={view.activity.route} view={view} theme={theme} onOpen={open} press={press} />;
        made.set(i, element);
      }
      return element;
    };
    return { count: views.length, spans: views.map((v) => v.span), item };
  });
  return (
    <ActivityScreen activity={activity} scrollingAppBar>
      <ItemGrid columns={activity.columns} spans={grid.spans} count={grid.count} item={grid.item} afterFrame={app.platform.afterFrame} />
    </ActivityScreen>
  );
}

/**
 * The items with no spacing: one column is a plain list; with more, a staggered grid where each item
 * keeps the height of its own content and goes to the column where it sits highest.
 */
export function ItemGrid({
  columns,
  spans,
  count: items,
  item,
  afterFrame,
}: {
  columns: number;
  spans: readonly number[];
  count: number;
  item: ItemOf;
  /** When a frame has been drawn: a long list draws the rows around the screen after its first. */
  afterFrame?: AfterFrame;
}) {
  const count = Math.max(1, Math.floor(columns));
  const list = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState<StaggeredLayout | undefined>(undefined);
  const staggered = count > 1;

  useLayoutEffect(() => {
    const el = list.current;
    if (!staggered || !el) return;
    const cells = [...el.children] as HTMLElement[];
    const place = () => {
      const next = staggeredLayout(cells.map((c, i) => ({ span: spans[i] ?? 1, height: c.getBoundingClientRect().height })), count);
      setLayout((prev) => (prev && JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    // Fonts arriving or the width changing give items new heights.
    const observer = new ResizeObserver(place);
    for (const cell of cells) observer.observe(cell);
    return () => observer.disconnect();
  }, [staggered, count, spans, items]);

  if (!staggered) {
    if (items >= WINDOW_MIN_ROWS) return <WindowedRows count={items} item={item} afterFrame={afterFrame} />;
    const rows: ComponentChildren[] = [];
    for (let i = 0; i < items; i++) rows.push(<li key={i}>{item(i)}</li>);
    return <ul class="dash-grid">{rows}</ul>;
  }
  const cells: ComponentChildren[] = [];
  for (let i = 0; i < items; i++) cells.push(item(i));
  return (
    <ul ref={list} class="dash-grid dash-grid-staggered" style={{ height: layout ? `${layout.height}px` : undefined }}>
      {cells.map((child, i) => {
        const span = Math.min(count, Math.max(1, Math.floor(spans[i] ?? 1)));
        const at = layout?.placements[i];
        return (
          <li
            key={i}
            style={{
              width: `${(span / count) * 100}%`,
              insetInlineStart: `${((at?.column ?? 0) / count) * 100}%`,
              top: `${at?.top ?? 0}px`,
              visibility: at ? undefined : 'hidden',
            }}
          >
            {child}
          </li>
        );
      })}
    </ul>
  );
}

/** The grid's item at an index, made when the grid draws it. */
export type ItemOf = (index: number) => ComponentChildren;

/** A row's height before any was measured: one line of title and one of subtitle. */
const ROW_ESTIMATE = 64;

/**
 * One column of many rows: only those within a screen's height of the visible part are drawn;
 * blank space of their measured (or estimated) height stands for the rest. The focused row is
 * always drawn, and a row scrolled into view by the keyboard brings its neighbours, so Tab walks
 * the whole list.
 */
function WindowedRows({ count, item, afterFrame }: { count: number; item: ItemOf; afterFrame?: AfterFrame }) {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef<Array<number | undefined>>([]);
  const focused = useRef<number | undefined>(undefined);
  // Until the screen is up and drawn, only the rows on screen: the band around them comes after,
  // so the screen's first frame costs what the rows in view cost, however long the list.
  const wide = useRef(false);
  const widen = useRef<() => void>(() => (wide.current = true));
  const onStack = useOnStack();
  // Before anything is laid out: from the top, a window height's worth (no layout is read here).
  const [range, setRange] = useState<RowWindow>(() => rowWindow([], count, ROW_ESTIMATE, 0, typeof window === 'undefined' ? 800 : window.innerHeight));

  useEffect(() => {
    if (!onStack || wide.current) return;
    let live = true;
    // This runs once the screen's first frame on top is drawn; the band comes after the next one.
    const later = afterFrame ?? ((run: () => void) => run());
    later(() => live && widen.current());
    return () => void (live = false);
  }, [onStack]);

  useEffect(() => {
    const el = list.current;
    const scroller = el?.closest<HTMLElement>('[data-scroller]');
    if (!el || !scroller) return;
    const update = () => {
      const view = scroller.clientHeight;
      // Where the visible part starts, in the list's own coordinates.
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const [from, to] = wide.current ? [top - view, top + 2 * view] : [top, top + view];
      const next = rowWindow(heights.current, count, meanHeight(heights.current, ROW_ESTIMATE), from, to, focused.current);
      setRange((prev) =>
        prev.start === next.start && prev.end === next.end && Math.round(prev.before) === Math.round(next.before) && Math.round(prev.after) === Math.round(next.after)
          ? prev
          : next,
      );
    };
    // Heights come from the observer, after layout: nothing here forces one.
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.row);
        const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (!Number.isInteger(i) || !(h > 0) || heights.current[i] === h) continue;
        heights.current[i] = h;
        changed = true;
      }
      if (changed) update();
    });
    const observeRows = () => el.querySelectorAll<HTMLElement>(':scope > li[data-row]').forEach((li) => sizes?.observe(li));
    observeRows();
    const rows = new MutationObserver(observeRows);
    rows.observe(el, { childList: true });
    const onFocus = (e: FocusEvent) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('li[data-row]');
      focused.current = row ? Number(row.dataset.row) : undefined;
    };
    const onBlur = () => (focused.current = undefined);
    // The band follows a scroll a frame later, between frames: the frame that shows the step
    // only moves what is drawn, and rows added out of view cost it nothing.
    let queued = false;
    let live = true;
    const onScroll = () => {
      wide.current = true;
      if (!afterFrame) return update();
      if (queued) return;
      queued = true;
      afterFrame(() => {
        queued = false;
        if (live) update();
      });
    };
    widen.current = () => {
      wide.current = true;
      update();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('focusin', onFocus);
    el.addEventListener('focusout', onBlur);
    return () => {
      live = false;
      scroller.removeEventListener('scroll', onScroll);
      el.removeEventListener('focusin', onFocus);
      el.removeEventListener('focusout', onBlur);
      rows.disconnect();
      sizes?.disconnect();
    };
  }, [count]);

  const rows: ComponentChildren[] = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) {
    rows.push(
      <li key={i} data-row={i} aria-setsize={count} aria-posinset={i + 1}>
        {item(i)}
      </li>,
    );
  }
  return (
    <ul ref={list} class="dash-grid dash-grid-windowed">
      {range.before > 0 && <li key="before" class="dash-grid-gap" aria-hidden="true" style={{ height: `${range.before}px` }} />}
      {rows}
      {range.after > 0 && <li key="after" class="dash-grid-gap" aria-hidden="true" style={{ height: `${range.after}px` }} />}
    </ul>
  );
}

/** `press`: what the item does while it is pressed (its screen is drawn ahead, see pressAhead.ts). */
export function DashboardItem({ view, theme, onOpen, press }: { view: DashboardItemView; theme: ThemeData; onOpen: () => void; press?: PressHandlers }) {
  const p = view.padding;
  const icon = view.icon;
  return (
    <button
      type="button"
      class="dash-item"
      onClick={onOpen}
      {...press}
      style={{
        paddingTop: `${p.top}px`,
        paddingBottom: `${p.bottom}px`,
        paddingLeft: `max(${p.left}px, env(safe-area-inset-left, 0px))`,
        paddingRight: `max(${p.right}px, env(safe-area-inset-right, 0px))`,
      }}
    >
      <span class="dash-item-icon" style={{ width: `${itemIconBoxWidth(view.iconBoxWidth, icon?.style.size)}px` }}>
        {icon && <Icon icon={icon.icon} size={icon.style.size} color={icon.style.color} opacity={icon.style.opacity} />}
      </span>
      <span class="dash-item-text" style={{ marginInlineStart: `${ITEM_TEXT_GAP}px` }}>
        <span class="dash-item-title" style={textCss(view.titleStyle ?? theme.textTheme.headline4)}>
          {view.title}
        </span>
        {view.showSubtitle && (
          <span class="dash-item-subtitle" style={textCss(view.subtitleStyle ?? theme.textTheme.subtitle1)}>
            {view.subtitle}
          </span>
        )}
      </span>
    </button>
  );
}
