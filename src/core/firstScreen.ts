/** When the first screen after the splash has been drawn: background work waits for it. */
import type { AfterFrame } from '../platform/frames/frames';
import type { Navigator } from './navigator';
import { SPLASH_ROUTE } from './routes';

/**
 * Settles once a screen other than the splash is on top and a frame has drawn it. Not at the push
 * itself: the push runs in the splash timer's task, and work started there would delay the
 * screen's own insertion.
 */
export function firstScreenDrawn(navigator: Pick<Navigator, 'top' | 'subscribe'>, afterFrame: AfterFrame): Promise<void> {
  return new Promise<void>((resolve) => {
    const past = () => navigator.top !== undefined && navigator.top.name !== SPLASH_ROUTE;
    const drawn = () => afterFrame(() => resolve());
    if (past()) return drawn();
    const stop = navigator.subscribe(() => {
      if (!past()) return;
      stop();
      drawn();
    });
  });
}
