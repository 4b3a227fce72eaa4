/** The one way the app hands a URL to the platform. */
import type { UrlLauncher } from '../platform/urlLauncher/urlLauncher';

export async function openExternalUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error('Could not launch ' + url);
  await launcher.launch(url);
}
