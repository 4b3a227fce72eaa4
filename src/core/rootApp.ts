/** The top of the UI: route table, navigator with its observer, back chain and the once-per-process checks. */
import { checkLaunchNotice } from '../prompts/launchNotice';
import type { LumoraApp } from './app';
import { BackChain } from './backChain';
import { Navigator } from './navigator';
import { buildRouteTable, initialRoute } from './routes';

export class RootApp {
  readonly navigator: Navigator;
  readonly backChain: BackChain;
  readonly title: string;
  private attached = false;

  constructor(readonly app: LumoraApp) {
    const { config, platform } = app;
    this.navigator = new Navigator(buildRouteTable(config), [platform.crashReporter.navigationObserver]);
    this.backChain = new BackChain(this.navigator, platform.systemBack);
    this.title = config.appName;
  }

  /** First attachment: start the rate prompt, then the launch-notice check, then show the first route. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const { app } = this;
    app.ratePrompt.start(app.config.ratePrompt);
    app.errors.run(checkLaunchNotice(app.config.launchNotice));
    this.navigator.push(initialRoute(app.config));
  }
}
