/**
 * Offline copy seam: the app's files kept on the device by a service worker on each of the app's
 * origins, so a launch without network shows the whole app.
 */
import { REGISTER_PAGE, WORKER_FILE } from '../../shared/buildLayout.mjs';
import { isInstallFailed } from './messages';

export interface OfflineCopy {
  /** Starts saving (or updating) the copy in the background; call once, after the first paint. */
  start(): void;
}

export const APP_WORKER = '/' + WORKER_FILE;
/** The content origin's document that registers that origin's worker. */
export const CONTENT_REGISTER_PAGE = '/' + REGISTER_PAGE;

/** Storage ran out while saving the copy: reported once a session, whichever origin it hit. */
export class QuotaReports {
  private reported = false;
  constructor(private readonly report: (error: Error) => void) {}

  /** Takes a message from one of the app's workers; true when it was a report of ours. */
  take(data: unknown): boolean {
    if (!isInstallFailed(data)) return false;
    // Other failures (a file missing, the network gone) are retried at the next launch.
    if (data.quota && !this.reported) {
      this.reported = true;
      // The app's own words only: the message may come from the pages' origin, which a page can write to.
      this.report(new Error('The offline copy could not be saved: storage is full'));
    }
    return true;
  }
}

export interface BrowserOfflineCopyOptions {
  readonly report: (error: Error) => void;
  /** The origin the app's pages come from, when it is not the app's own. */
  readonly contentOrigin?: string | null;
  /** Where the content origin's registration frame goes (the app's document body). */
  readonly host?: HTMLElement;
}

export class BrowserOfflineCopy implements OfflineCopy {
  private started = false;
  private readonly quota: QuotaReports;

  /** The content origin's registration frame, kept for the whole session. */
  frame: HTMLIFrameElement | undefined;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly options: BrowserOfflineCopyOptions,
  ) {
    this.quota = new QuotaReports(options.report);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const container = this.container;
    // No workers here (an insecure origin, a browser that blocks them): the app runs online only.
    if (!container) return;
    container.addEventListener('message', (event) => {
      this.quota.take(event.data);
    });
    container.register(APP_WORKER, { scope: '/', updateViaCache: 'none' }).catch(() => {});
    const { contentOrigin, host } = this.options;
    if (contentOrigin && host) this.registerContent(contentOrigin, host);
  }

  /**
   * The content origin's worker can only be registered from that origin: a hidden frame of it does
   * so. It stays for the session, so a newer content worker waits for the next launch too.
   */
  private registerContent(origin: string, host: HTMLElement): void {
    const doc = host.ownerDocument;
    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'Offline copy';
    frame.hidden = true;
    frame.src = new URL(CONTENT_REGISTER_PAGE, origin).href;
    doc.defaultView?.addEventListener('message', (event) => {
      if (event.origin !== origin || event.source !== frame.contentWindow || event.source === null) return;
      this.quota.take(event.data);
    });
    host.appendChild(frame);
    this.frame = frame;
  }
}

export class FakeOfflineCopy implements OfflineCopy {
  starts = 0;
  start(): void {
    this.starts++;
  }
}
