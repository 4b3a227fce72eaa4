/**
 * Browser URL launcher: web pages in a new browsing context, sms:/mailto:/tel: to the system,
 * market:// only where a store app can take it (Android). Nothing else is opened, and the app's
 * own window is never navigated.
 */
import { BrowserDeviceInfo } from '../device/browser';
import type { DeviceInfo } from '../device/device';
import type { UrlLauncher } from './urlLauncher';

export type LaunchKind = 'web' | 'system';

/** What kind of hand-over a URL gets here, or null when this browser cannot open it. */
export function launchKind(url: string, isAndroid: boolean): LaunchKind | null {
  if (typeof url !== 'string') return null;
  const lower = url.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://')) {
    return URL.canParse(url) ? 'web' : null;
  }
  if (lower.startsWith('sms:') || lower.startsWith('mailto:') || lower.startsWith('tel:')) return 'system';
  if (lower.startsWith('market://')) return isAndroid ? 'system' : null;
  return null;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly device: DeviceInfo = new BrowserDeviceInfo(),
    private readonly win: Window = window,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchKind(url, this.device.isAndroid) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const kind = launchKind(url, this.device.isAndroid);
    if (kind === 'web') {
      // noopener: the opened page gets no handle on the app's window.
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (kind === 'system') {
      // A transient link hands the scheme to its registered app without unloading the app.
      const doc = this.win.document;
      const a = doc.createElement('a');
      a.href = url;
      a.rel = 'noopener noreferrer';
      a.style.display = 'none';
      doc.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
      return true;
    }
    return false;
  }
}
