/** Browser URL launcher: web pages in a new browsing context, sms:/mailto:/tel: to the system. */
import type { UrlLauncher } from './urlLauncher';

export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return /^(https?:|sms:|mailto:|tel:)/i.test(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  }
}
