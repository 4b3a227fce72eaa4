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

/**
 * The hand-over frame may leave only for a scheme the system takes: no script, no same origin, no
 * navigation of the app's window. A web page registered for the scheme lands inside the frame,
 * where the app's frame-src policy refuses it; a browser with no handler fails inside the frame.
 */
export const HANDOVER_SANDBOX = 'allow-top-navigation-to-custom-protocols';

/** How long a hand-over frame stays when nothing loads in it (a system app took the URL). */
export const HANDOVER_LIFETIME_MS = 10_000;

export class BrowserUrlLauncher implements UrlLauncher {
  private frame: HTMLIFrameElement | undefined;
  private removal: number | undefined;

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
      this.handOver(url);
      return true;
    }
    return false;
  }

  /** Hands a system URL over from a hidden frame of its own: one at a time, removed once done. */
  private handOver(url: string): void {
    this.removeFrame();
    const doc = this.win.document;
    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', HANDOVER_SANDBOX);
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.referrerPolicy = 'no-referrer';
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
    // Whatever loads (a handler's page, a refusal, an error) ends the hand-over.
    frame.addEventListener('load', () => this.removeFrame(frame));
    frame.src = url;
    doc.body.appendChild(frame);
    this.frame = frame;
    this.removal = this.win.setTimeout(() => this.removeFrame(frame), HANDOVER_LIFETIME_MS);
  }

  private removeFrame(which: HTMLIFrameElement | undefined = this.frame): void {
    if (!which || which !== this.frame) return;
    this.win.clearTimeout(this.removal);
    this.removal = undefined;
    this.frame = undefined;
    which.remove();
  }
}
