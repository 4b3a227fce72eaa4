/** The top of the UI: route table, navigator with its observer, back chain and the once-per-process checks. */
import { DialogCenter } from '../prompts/dialogCenter';
import type { RatePromptController } from '../prompts/ratePrompt';
import { BackChain } from './backChain';
import type { ErrorScope } from './errorScope';
import { Navigator } from './navigator';
import type { Platform } from './platform';
import type { AppConfiguration } from './records';
import { buildRouteTable, initialRoute } from './routes';

export interface RootAppParts {
  readonly config: AppConfiguration;
  readonly platform: Platform;
  readonly errors: ErrorScope;
  readonly ratePrompt: RatePromptController;
}

export class RootApp {
  readonly navigator: Navigator;
  readonly backChain: BackChain;
  readonly title: string;
  /** App-wide modal dialogs (rate prompt, launch notice), drawn by DialogHost. */
  readonly dialogs: DialogCenter;
  private attached = false;

  constructor(private readonly parts: RootAppParts) {
    const { config, platform, errors } = parts;
    this.navigator = new Navigator(buildRouteTable(config), [platform.crashReporter.navigationObserver]);
    this.backChain = new BackChain(this.navigator, platform.systemBack);
    // The name as stored, quotes included.
    this.title = config.appName;
    this.dialogs = new DialogCenter(this.backChain, (e) => void errors.report(e));
  }

  /** First attachment: start the rate prompt, then the launch-notice check, then show the first route. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const { config, platform, errors, ratePrompt } = this.parts;
    ratePrompt.start(config.ratePrompt, {
      preferences: platform.preferences,
      clock: platform.clock,
      urlLauncher: platform.urlLauncher,
      isAndroid: platform.device.isAndroid,
      dialogs: this.dialogs,
      run: (work) => errors.run(work),
    });
    // The notice's code comes only for an app that has one.
    const notice = config.launchNotice;
    if (notice) {
      errors.run(
        import('../prompts/launchNotice').then(({ checkLaunchNotice, showLaunchNotice }) =>
          checkLaunchNotice(notice, {
            preferences: platform.preferences,
            afterFrame: platform.afterFrame,
            show: (n) => showLaunchNotice(this.dialogs, n),
          }),
        ),
      );
    }
    this.navigator.push(initialRoute(config));
  }
}
