/**
 * The dashboard's app bar: fades as it scrolls away, raised while content lies beneath it. It
 * follows the scroll container itself, so a scroll step re-renders the bar alone, not the screen.
 */
import type { RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';

const TOOLBAR = 56;

export interface BarScroll {
  readonly opacity: number;
  readonly beneath: boolean;
}

/** The bar's look at a scroll offset: opacity in hundredths, so small steps change nothing. */
export function barScroll(top: number): BarScroll {
  const opacity = Math.round(Math.min(1, Math.max(0, (TOOLBAR - top) / TOOLBAR)) * 100) / 100;
  return { opacity, beneath: top > 0 };
}

export function useScrollingAppBar(scroller: RefObject<HTMLElement>, enabled = true): BarScroll {
  const [scroll, setScroll] = useState<BarScroll>({ opacity: 1, beneath: false });
  useEffect(() => {
    const el = scroller.current;
    if (!enabled || !el) return;
    const onScroll = () => {
      const next = barScroll(el.scrollTop);
      setScroll((prev) => (prev.opacity === next.opacity && prev.beneath === next.beneath ? prev : next));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller, enabled]);
  return scroll;
}
