/** The top of the UI: route table, navigator with its observer, back chain and the once-per-process checks. */
import { DialogCenter } from '../prompts/dialogCenter';
import { checkLaunchNotice, showLaunchNotice } from '../prompts/launchNotice';
import type { LumoraApp } from './app';
import { plainAppName } from './appName';
import { BackChain } from './backChain';
import { Navigator } from './navigator';
import { buildRouteTable, initialRoute } from './routes';

export class RootApp {
  readonly navigator: Navigator;
  readonly backChain: BackChain;
  readonly title: string;
  /** App-wide modal dialogs (rate prompt, launch notice), drawn by DialogHost. */
  readonly dialogs: DialogCenter;
  private attached = false;

  constructor(readonly app: LumoraApp) {
    const { config, platform } = app;
    this.navigator = new Navigator(buildRouteTable(config), [platform.crashReporter.navigationObserver]);
    this.backChain = new BackChain(this.navigator, platform.systemBack);
    this.title = plainAppName(config.appName);
    this.dialogs = new DialogCenter(this.backChain, (e) => void app.errors.report(e));
  }

  /** First attachment: start the rate prompt, then the launch-notice check, then show the first route. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const { app } = this;
    const { platform } = app;
    app.ratePrompt.start(app.config.ratePrompt, {
      preferences: platform.preferences,
      clock: platform.clock,
      urlLauncher: platform.urlLauncher,
      isAndroid: platform.device.isAndroid,
      dialogs: this.dialogs,
      run: (work) => app.errors.run(work),
    });
    app.errors.run(
      checkLaunchNotice(app.config.launchNotice, {
        preferences: platform.preferences,
        afterFrame: platform.afterFrame,
        show: (notice) => showLaunchNotice(this.dialogs, notice),
      }),
    );
    this.navigator.push(initialRoute(app.config));
  }
}
