/** Stand-in; the real screen replaces it. */
import type { ScreenDescriptor } from '../core/records';
import { PlaceholderScreen } from './Placeholder';

export function DashboardScreen({ screen }: { screen: ScreenDescriptor }) {
  return <PlaceholderScreen screen={screen} />;
}
