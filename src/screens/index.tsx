/** Maps what a route builds to its screen component. */
import type { RouteEntry } from '../core/navigator';
import { PlaceholderScreen } from './Placeholder';

export function renderScreen(entry: RouteEntry) {
  return <PlaceholderScreen screen={entry.screen} />;
}
