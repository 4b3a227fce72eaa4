/** What a session starts with: the rate prompt, then the launch-notice check (its code only for an app that has one). */
import type { DialogCenter } from '../core/dialogCenter';
import type { ErrorScope } from '../core/errorScope';
import type { AppConfiguration } from '../core/records';
import type { Platform } from '../platform/platform';
import { loadLater, type LoadLater } from '../shared/loadLater';
import type { RatePromptController } from './ratePrompt';

type LaunchNoticeCode = typeof import('./launchNotice');

export interface SessionPromptParts {
  readonly config: Pick<AppConfiguration, 'ratePrompt' | 'launchNotice'>;
  readonly platform: Pick<Platform, 'preferences' | 'clock' | 'urlLauncher' | 'device' | 'afterFrame'>;
  readonly errors: Pick<ErrorScope, 'run'>;
  readonly ratePrompt: RatePromptController;
  /** Runs work the first screen does not need (the rate prompt's code), once that screen is up; at once by default. */
  readonly background?: (work: () => void) => void;
}

/** `noticeCode`: the launch notice's code, fetched only for an app that has one (tests give their own). */
export function startSessionPrompts(
  { config, platform, errors, ratePrompt, background }: SessionPromptParts,
  dialogs: DialogCenter,
  noticeCode: LoadLater<LaunchNoticeCode> = loadLater('launch notice', () => import('./launchNotice')),
): void {
  ratePrompt.start(
    config.ratePrompt,
    {
      preferences: platform.preferences,
      clock: platform.clock,
      urlLauncher: platform.urlLauncher,
      isAndroid: platform.device.isAndroid,
      dialogs,
      run: (work) => errors.run(work),
    },
    undefined,
    background,
  );
  const notice = config.launchNotice;
  if (notice) {
    errors.run(
      // A dropped request is tried once more: the notice is due at this launch, not the next.
      noticeCode.loadOrRetry().then(({ checkLaunchNotice, showLaunchNotice }) =>
        checkLaunchNotice(notice, {
          preferences: platform.preferences,
          afterFrame: platform.afterFrame,
          show: (n) => showLaunchNotice(dialogs, n),
        }),
      ),
    );
  }
}
