/** What a session starts with: the rate prompt, then the launch-notice check (its code only for an app that has one). */
import type { DialogCenter } from '../core/dialogCenter';
import type { ErrorScope } from '../core/errorScope';
import type { AppConfiguration } from '../core/records';
import type { Platform } from '../platform/platform';
import type { RatePromptController } from './ratePrompt';

export interface SessionPromptParts {
  readonly config: Pick<AppConfiguration, 'ratePrompt' | 'launchNotice'>;
  readonly platform: Pick<Platform, 'preferences' | 'clock' | 'urlLauncher' | 'device' | 'afterFrame'>;
  readonly errors: Pick<ErrorScope, 'run'>;
  readonly ratePrompt: RatePromptController;
}

export function startSessionPrompts({ config, platform, errors, ratePrompt }: SessionPromptParts, dialogs: DialogCenter): void {
  ratePrompt.start(config.ratePrompt, {
    preferences: platform.preferences,
    clock: platform.clock,
    urlLauncher: platform.urlLauncher,
    isAndroid: platform.device.isAndroid,
    dialogs,
    run: (work) => errors.run(work),
  });
  const notice = config.launchNotice;
  if (notice) {
    errors.run(
      import('./launchNotice').then(({ checkLaunchNotice, showLaunchNotice }) =>
        checkLaunchNotice(notice, {
          preferences: platform.preferences,
          afterFrame: platform.afterFrame,
          show: (n) => showLaunchNotice(dialogs, n),
        }),
      ),
    );
  }
}
