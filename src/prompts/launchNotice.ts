/** Once-only launch notice, shown after the first frame of the first launch when configured. */
import type { LaunchNotice } from '../core/records';

export async function checkLaunchNotice(notice: LaunchNotice | undefined): Promise<void> {
  if (!notice) return;
}
