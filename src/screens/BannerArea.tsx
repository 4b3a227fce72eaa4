/** Bottom banner area of a screen whose activity has ads enabled: a framed 320 × 50 banner, or nothing. */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AdmobBanner } from '../ads/bannerManager';
import type { Activity } from '../core/records';
import { useApp } from './context';
import './BannerArea.css';

export function BannerArea({ activity }: { activity: Activity }) {
  const { app } = useApp();
  // One new ad per build of the area; it starts loading at once.
  const [banner] = useState<AdmobBanner | undefined>(() => app.banners.bannerFor(activity));
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!banner || !box.current) return;
    const unmount = banner.ad.mount(box.current);
    return () => {
      unmount();
      banner.ad.dispose();
    };
  }, [banner]);

  if (!banner) return <div class="banner-area banner-area-empty" />;
  const { width, height } = banner.ad.size;
  return (
    <div class="banner-area">
      <div
        ref={box}
        class="admob-banner"
        role="region"
        aria-label="Advertisement"
        style={{ width: `${width}px`, height: `${height}px` }}
      />
    </div>
  );
}
