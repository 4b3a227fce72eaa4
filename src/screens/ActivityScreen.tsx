/** The frame every activity is drawn in (stand-in until the real frame lands). */
import type { ComponentChildren } from 'preact';
import type { Activity } from '../core/records';
import { useScreen } from './context';
import { BannerArea } from './BannerArea';

export function ActivityScreen({ activity, children }: { activity: Activity; children: ComponentChildren }) {
  const { root } = useScreen();
  return (
    <div class="activity-screen">
      <header>
        {root.navigator.stack.length > 1 && (
          <button type="button" aria-label="Back" onClick={() => void root.backChain.handleBack()}>
            ←
          </button>
        )}
        <h1>{activity.title}</h1>
      </header>
      <div class="activity-body">{children}</div>
      {activity.adsEnabled && <BannerArea activity={activity} />}
    </div>
  );
}
