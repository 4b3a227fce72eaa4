/** Once-only launch notice, shown after the first frame of the first launch when configured. */
import type { LaunchNotice } from '../core/records';
import type { AfterFrame } from '../platform/frames/frames';
import { debugPrint } from '../platform/log/log';
import type { PreferencesProvider } from '../platform/preferences/preferences';
import type { DialogCenter } from '../core/dialogCenter';

export const LAUNCH_NOTICE_KEY = 'launchNoticeShown';

export interface LaunchNoticeEnv {
  readonly preferences: PreferencesProvider;
  readonly afterFrame: AfterFrame;
  /** Shows the notice over the current screen. */
  readonly show: (notice: LaunchNotice) => void;
}

export async function checkLaunchNotice(notice: LaunchNotice | undefined, env?: LaunchNoticeEnv): Promise<void> {
  if (!notice || !env) return;
  const store = await env.preferences();
  let shown: boolean | undefined;
  try {
    shown = await store.getBool(LAUNCH_NOTICE_KEY);
  } catch (e) {
    debugPrint(e instanceof Error ? e.toString() : String(e));
    shown = undefined;
  }
  if (shown === true) return;
  env.afterFrame(() => env.show(notice));
  // Stored before the dialog appears: an app stopped in between never shows it again.
  await store.setBool(LAUNCH_NOTICE_KEY, true);
}

/** The notice as a dialog: a tap outside does not close it; its one button does. */
export function showLaunchNotice(dialogs: DialogCenter, notice: LaunchNotice): void {
  dialogs.show({
    kind: 'launchNotice',
    title: notice.title,
    text: notice.text,
    dismissOnOutsideTap: false,
    buttons: [{ label: notice.buttonLabel }],
  });
}
