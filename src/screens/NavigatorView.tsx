/**
 * Renders every route of the stack; all but the top are inert and hidden from assistive technology.
 * A pushed page fades in sliding upwards over the page below (which stays mounted); a popped page
 * leaves the same way back. Reduced motion: no movement, pages switch at once.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { RouteEntry } from '../core/navigator';
import { themeCssVars } from '../styles/themeCss';
import { warmFonts } from '../platform/fonts/warmUp';
import { isBackEscape } from '../platform/systemBack/keys';
import { AppContext, OnStackContext, RouteContext, type ScreenServices } from './context';
import { DeferredDialogHost } from './dialogs/DeferredDialogHost';
import { mergeShown, type Shown } from './transitions';
import './NavigatorView.css';

export type ScreenRenderer = (entry: RouteEntry) => ComponentChildren;

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function NavigatorView({ app, render }: { app: ScreenServices; render: ScreenRenderer }) {
  const root = app.root;
  const [shown, setShown] = useState<readonly Shown[]>(() => root.navigator.stack.map((entry) => ({ entry, phase: 'idle' as const })));
  // A route built ahead of its push (the splash's next screen): drawn hidden below, so its push
  // only has to show it.
  const [prepared, setPrepared] = useState(root.navigator.prepared);
  // Each route's screen as first built: a later render of this view passes the same element, so a
  // push or pop redraws only the routes' frames, not the screens that stay (they redraw themselves).
  const built = useRef(new Map<number, ComponentChildren>());
  const host = useRef<HTMLDivElement>(null);
  const focusMemory = useRef(new Map<number, HTMLElement>());
  const lastTop = useRef<number | undefined>(root.navigator.top?.key);
  /** The top page that still has to receive focus. */
  const pendingFocus = useRef<number | undefined>(undefined);
  /** The pending focus is a second try: it may only fill a focus that is nowhere. */
  const focusRetry = useRef(false);

  useLayoutEffect(
    () =>
      root.navigator.subscribe(() => {
        const stack = root.navigator.stack;
        const top = stack[stack.length - 1]?.key;
        if (top !== lastTop.current) {
          const previous = lastTop.current;
          const active = document.activeElement;
          const old = previous === undefined ? null : host.current?.querySelector(`[data-key="${previous}"]`);
          if (previous !== undefined && active instanceof HTMLElement && old?.contains(active)) focusMemory.current.set(previous, active);
          lastTop.current = top;
          pendingFocus.current = top;
          focusRetry.current = false;
        }
        setShown((prev) => mergeShown(prev, stack, !reducedMotion()));
        setPrepared(root.navigator.prepared);
      }),
    [root],
  );
  // App-wide parts (page background, dialogs, focus rings) take their colours from the app's theme.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(themeCssVars(app.config.theme))) style.setProperty(name, value);
  }, [app]);
  useEffect(() => {
    document.title = root.title;
    warmFonts(document.fonts);
    root.attach();
  }, [root]);

  const topIndex = findLastIndex(shown, (s) => s.phase !== 'exit');
  const animating = findLastIndex(shown, (s) => s.phase !== 'idle');
  const drawnTop = shown[topIndex]?.entry.key;

  // A new top page: give focus back where it was, or to the page's heading. A render's effect can
  // run late, at the start of the next render, while the DOM still shows this render's pages: only
  // the render that draws the new top (not inert) may take its focus.
  useEffect(() => {
    const top = pendingFocus.current;
    if (top === undefined || top !== drawnTop || top !== root.navigator.top?.key) return;
    const page = host.current?.querySelector<HTMLElement>(`[data-key="${top}"]`);
    if (!page || page.inert) return;
    pendingFocus.current = undefined;
    if (focusRetry.current && !focusIsNowhere()) return;
    for (const key of [...focusMemory.current.keys()]) if (!root.navigator.stack.some((e) => e.key === key)) focusMemory.current.delete(key);
    const remembered = focusMemory.current.get(top);
    focusMemory.current.delete(top);
    if (remembered?.isConnected && page.contains(remembered)) {
      remembered.focus({ preventScroll: true });
      if (document.activeElement === remembered) return;
    }
    // The remembered control is gone or hidden (a row of a closed drawer): the heading instead.
    const heading = page.querySelector<HTMLElement>('h1');
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }
    // Nothing took it (no heading yet): try again when this page next renders, unless focus moved meanwhile.
    if (focusIsNowhere()) {
      pendingFocus.current = top;
      focusRetry.current = true;
    }
  }, [shown]);

  // Escape outside text fields is a back press, unless something else took it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!isBackEscape(e)) return;
      e.preventDefault();
      void root.backChain.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [root]);

  const ahead = prepared && !shown.some((s) => s.entry.key === prepared.key) ? prepared : undefined;
  const screens = built.current;
  const drawn = new Set([...shown.map((s) => s.entry.key), ...(ahead ? [ahead.key] : [])]);
  for (const key of [...screens.keys()]) if (!drawn.has(key)) screens.delete(key);
  const screenOf = (entry: RouteEntry) => {
    if (!screens.has(entry.key)) screens.set(entry.key, render(entry));
    return screens.get(entry.key);
  };
  const settle = (key: number) => setShown((prev) => settleShown(prev, key));
  // One value for the view's life: a new one at each push would redraw every screen below.
  const services = useMemo(() => ({ app, root }), [app, root]);

  return (
    <AppContext.Provider value={services}>
      <div class="navigator" ref={host}>
        {/* One list with the stack's pages, so the pushed route keeps the element drawn ahead; last, so it need not move. */}
        {[
          ...shown.map((s, i) => {
            const top = i === topIndex;
            const revealed = !top && animating > 0 && i === animating - 1;
            const cls = ['route', top ? 'route-top' : 'route-below', revealed ? 'route-revealed' : '', s.phase === 'enter' ? 'route-enter' : '', s.phase === 'exit' ? 'route-exit' : '']
              .filter(Boolean)
              .join(' ');
            return (
              <div
                key={s.entry.key}
                class={cls}
                data-route={s.entry.name}
                data-key={s.entry.key}
                inert={!top}
                aria-hidden={top ? undefined : 'true'}
                onAnimationEnd={(e) => e.target === e.currentTarget && settle(s.entry.key)}
              >
                <OnStackContext.Provider value={true}>
                  <RouteContext.Provider value={s.entry}>{screenOf(s.entry)}</RouteContext.Provider>
                </OnStackContext.Provider>
              </div>
            );
          }),
          ...(ahead
            ? [
                <div key={ahead.key} class="route route-below route-prepared" data-route={ahead.name} data-key={ahead.key} inert aria-hidden="true">
                  <OnStackContext.Provider value={false}>
                    <RouteContext.Provider value={ahead}>{screenOf(ahead)}</RouteContext.Provider>
                  </OnStackContext.Provider>
                </div>,
              ]
            : []),
        ]}
      </div>
      <DeferredDialogHost />
    </AppContext.Provider>
  );
}

function focusIsNowhere(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/** An animation ended: an entering page is now at rest, a leaving one goes. */
function settleShown(prev: readonly Shown[], key: number): readonly Shown[] {
  const at = prev.find((s) => s.entry.key === key);
  if (!at || at.phase === 'idle') return prev;
  if (at.phase === 'exit') return prev.filter((s) => s !== at);
  return prev.map((s) => (s === at ? { entry: s.entry, phase: 'idle' as const } : s));
}

function findLastIndex<T>(list: readonly T[], test: (t: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
