/** Bottom banner area of a screen whose activity has ads enabled (stand-in). */
import type { Activity } from '../core/records';

export function BannerArea(_props: { activity: Activity }) {
  return <div class="banner-area" style={{ height: 0 }} />;
}
