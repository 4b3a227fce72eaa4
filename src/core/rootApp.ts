/** The top of the UI: route table, navigator with its observer, back chain and the app-wide dialogs. */
import { BackChain } from './backChain';
import { DialogCenter } from './dialogCenter';
import type { ErrorScope } from './errorScope';
import { Navigator } from './navigator';
import type { Platform } from '../platform/platform';
import type { AppConfiguration } from './records';
import { buildRouteTable, initialRoute } from './routes';

export interface RootAppParts {
  readonly config: AppConfiguration;
  readonly platform: Pick<Platform, 'crashReporter' | 'systemBack' | 'afterFrame'>;
  readonly errors: Pick<ErrorScope, 'report'>;
  /** The once-per-process checks, run at the first attachment before the first route shows. */
  readonly startSession?: (root: RootApp) => void;
}

export class RootApp {
  readonly navigator: Navigator;
  readonly backChain: BackChain;
  readonly title: string;
  /** App-wide modal dialogs, drawn by DialogHost. */
  readonly dialogs: DialogCenter;
  private attached = false;

  constructor(private readonly parts: RootAppParts) {
    const { config, platform, errors } = parts;
    this.navigator = new Navigator(buildRouteTable(config), [platform.crashReporter.navigationObserver], platform.afterFrame);
    this.backChain = new BackChain(this.navigator, platform.systemBack);
    // The name as stored, quotes included.
    this.title = config.appName;
    this.dialogs = new DialogCenter(this.backChain, (e) => void errors.report(e));
  }

  /** First attachment: the session's checks, then the first route. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.parts.startSession?.(this);
    this.navigator.push(initialRoute(this.parts.config));
  }
}
