/** Bottom banner area of a screen whose activity has ads enabled: a framed 320 × 50 banner, or nothing. */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AdmobBanner } from '../ads/bannerManager';
import type { Activity } from '../core/records';
import { useApp } from './context';
import './BannerArea.css';

/** How far a banner of `width` must shrink to fit `room` (zoomed-in screens are narrower than an ad). */
export function bannerScale(width: number, room: number): number {
  if (!(width > 0) || !(room > 0)) return 1;
  return Math.min(1, room / width);
}

/** `onStack` false: the screen is drawn ahead of its push, and asks for no ad until it is pushed. */
export function BannerArea({ activity, onStack = true }: { activity: Activity; onStack?: boolean }) {
  const { app } = useApp();
  // One new ad per build of the area on the stack; it starts loading at once.
  const [asked, setAsked] = useState<{ readonly banner?: AdmobBanner } | undefined>(() => (onStack ? { banner: app.banners.bannerFor(activity) } : undefined));
  useLayoutEffect(() => {
    if (onStack && !asked) setAsked({ banner: app.banners.bannerFor(activity) });
  }, [onStack, asked]);
  const banner = asked?.banner;
  const area = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useEffect(() => {
    if (!banner || !box.current) return;
    const unmount = banner.ad.mount(box.current);
    return () => {
      unmount();
      banner.ad.dispose();
    };
  }, [banner]);

  // The room is read from a resize observer, which reports after layout: reading the width in the
  // screen's first render task would force a layout of the whole screen there.
  useEffect(() => {
    const el = area.current;
    if (!banner || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const room = entries.at(-1)?.contentRect.width;
      if (room !== undefined) setScale(bannerScale(banner.ad.size.width, room));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [banner]);

  if (!banner) return <div class="banner-area banner-area-empty" />;
  const { width, height } = banner.ad.size;
  return (
    <div ref={area} class="banner-area">
      <div class="banner-fit" style={{ width: `${width * scale}px`, height: `${height * scale}px` }}>
        <div
          ref={box}
          class="admob-banner"
          role="region"
          aria-label="Advertisement"
          style={{ width: `${width}px`, height: `${height}px`, transform: scale < 1 ? `scale(${scale})` : undefined }}
        />
      </div>
    </div>
  );
}
