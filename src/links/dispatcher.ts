/**
 * Link dispatcher: decides what a navigation inside a custom page leads to. An internal link opens
 * one of the app's activities above the page, an external one goes to the platform, anything else
 * the web view loads itself. The decision never waits for the action it starts.
 */
import type { ErrorScope } from '../core/errorScope';
import type { Navigator } from '../core/navigator';
import type { PushStep } from '../core/coordinator';
import { pushByName } from '../core/pushSteps';
import { findEntry, type Activity, type AppConfiguration } from '../core/records';
import type { Platform } from '../platform/platform';
import { openExternalUrl } from './openExternalUrl';

export type LinkDecision = 'allow' | 'cancel';

/** The app-wide objects the dispatcher uses. */
export interface LinkApp {
  readonly config: Pick<AppConfiguration, 'activities'>;
  readonly platform: Pick<Platform, 'developerLog' | 'urlLauncher'>;
  readonly errors: Pick<ErrorScope, 'run'>;
  /** Starts an opening without waiting. */
  openActivity(activity: Activity, push: PushStep): void;
}

/** What the dispatcher needs of the asking screen: the app-wide objects and the navigator to push on. */
export interface LinkContext {
  readonly app: LinkApp;
  readonly navigator: Navigator;
}

/** Case-sensitive on purpose: other spellings are not internal links. */
export const INTERNAL_SCHEMES = ['quillexV3://', 'quillexv3://'] as const;

/** Tested on the lower-cased URL, in this order. */
export const EXTERNAL_PREFIXES = ['http', 'sms:', 'mailto:', 'market://', 'tel:'] as const;

/**
 * `activated`: the user's gesture led to the request (as the app saw it). Without one nothing
 * opens and nothing leaves the app: a page's script alone cannot drive the app.
 */
export async function handleLinkRequest(url: string | null | undefined, ctx: LinkContext, activated: boolean): Promise<LinkDecision> {
  if (url === undefined || url === null) return 'allow';

  if (INTERNAL_SCHEMES.some((scheme) => url.startsWith(scheme))) {
    if (!activated) return refused(ctx, url);
    try {
      const route = '/' + url.split('://')[1];
      const entry = findEntry(ctx.app.config.activities, route);
      if (entry) ctx.app.openActivity(entry.activity, pushByName(ctx.navigator, entry.activity.route));
      return 'cancel';
    } catch (error) {
      ctx.app.platform.developerLog.log(String(error));
      return 'allow';
    }
  }

  const lower = url.toLowerCase();
  if (EXTERNAL_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    if (!activated) return refused(ctx, url);
    // Handed over as received: a launcher may care about the capitals.
    const launcher = ctx.app.platform.urlLauncher;
    ctx.app.errors.run(() => openExternalUrl(launcher, url));
    return 'cancel';
  }

  return 'allow';
}

function refused(ctx: LinkContext, url: string): LinkDecision {
  ctx.app.platform.developerLog.log(`Not opened without a user's tap: ${url.slice(0, 200)}`);
  return 'cancel';
}

export { openExternalUrl };
