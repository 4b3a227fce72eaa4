/** The dashboard's app bar: fades as it scrolls away, raised while content lies beneath it. */
import { useState } from 'preact/hooks';

const TOOLBAR = 56;

export function useScrollingAppBar() {
  const [scroll, setScroll] = useState({ opacity: 1, beneath: false });
  const onScroll = (e: Event) => {
    const top = (e.currentTarget as HTMLElement).scrollTop;
    const opacity = Math.round(Math.min(1, Math.max(0, (TOOLBAR - top) / TOOLBAR)) * 100) / 100;
    const beneath = top > 0;
    if (opacity !== scroll.opacity || beneath !== scroll.beneath) setScroll({ opacity, beneath });
  };
  return { ...scroll, onScroll };
}
