/**
 * Offline copy seam: the app's files kept on the device by a service worker on each of the app's
 * origins, so a launch without network shows the whole app.
 */
import { REGISTER_PAGE, WORKER_FILE } from '../../shared/buildLayout.mjs';
import { FILL, SHOWN, isInstallFailed, isRegistered } from './messages';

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
  /** Settles once the app's first screen is usable: the pages' copy is saved after that. */
  readonly usable?: Promise<void>;
}

export class BrowserOfflineCopy implements OfflineCopy {
  private started = false;
  private readonly quota: QuotaReports;

  /** The content origin's registration frame while it does its work; gone once it is done. */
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
    const usable = this.options.usable ?? Promise.resolve();
    // What the splash showed, then what the first screen shows.
    // The splash is still up when this starts: what it shows is taken now, it may be gone by then.
    const shown = this.usedFiles();
    const register = () =>
      container.register(APP_WORKER, { scope: '/', updateViaCache: 'none' }).then((registration) => {
        // A worker installing now saves what this window showed with its core.
        registration.installing?.postMessage({ type: SHOWN, paths: [...new Set([...shown, ...this.usedFiles()])] });
        return container.ready;
      });
    // Nothing of the copy comes before the first screen: its worker's install fetches the app's
    // files, which would share the link with what that screen needs.
    const ready = this.options.usable ? usable.then(register) : register();
    const fill = (registration: ServiceWorkerRegistration) => registration.active?.postMessage({ type: FILL, paths: [...new Set([...shown, ...this.usedFiles()])] });
    ready.then(fill).catch(() => {});
    Promise.all([ready, usable]).then(([registration]) => fill(registration)).catch(() => {});
    const { contentOrigin, host } = this.options;
    if (contentOrigin && host) void usable.then(() => this.registerContent(contentOrigin, host));
  }

  /**
   * The files of the app's origin this window has loaded or shows: the image variants this device
   * uses are among them, and only those of the variants join the copy (the rest on first use).
   */
  private usedFiles(): string[] {
    const doc = this.options.host?.ownerDocument;
    const win = doc?.defaultView;
    if (!doc || !win) return [];
    const urls = new Set<string>();
    for (const entry of win.performance?.getEntriesByType?.('resource') ?? []) urls.add(entry.name);
    for (const image of Array.from(doc.images ?? [])) if (image.currentSrc) urls.add(image.currentSrc);
    const paths: string[] = [];
    for (const href of urls) {
      const url = new URL(href, doc.baseURI);
      if (url.origin !== win.location.origin) continue;
      try {
        paths.push(decodeURIComponent(url.pathname.slice(1)));
      } catch {
        // not a file of the build
      }
    }
    return paths;
  }

  /**
   * The content origin's worker can only be registered from that origin: a hidden frame of it does
   * so and is removed once done. A page shares that origin, so the frame never lives beside one:
   * when any other frame joins the document, it goes at once (the registration runs on without it,
   * and whatever it left undone the next launch does).
   */
  private registerContent(origin: string, host: HTMLElement): void {
    const doc = host.ownerDocument;
    const win = doc.defaultView;
    if (!win) return;
    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'Offline copy';
    frame.hidden = true;
    frame.src = new URL(CONTENT_REGISTER_PAGE, origin).href;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frame.contentWindow || event.source === null) return;
      if (isRegistered(event.data)) remove();
      else this.quota.take(event.data);
    };
    const others = new win.MutationObserver((changes) => {
      const added = changes.some((c) => [...c.addedNodes].some((n) => n !== frame && (n.nodeName === 'IFRAME' || (n as Element).querySelector?.('iframe'))));
      if (added) remove();
    });
    const remove = () => {
      others.disconnect();
      win.removeEventListener('message', onMessage);
      frame.remove();
      if (this.frame === frame) this.frame = undefined;
    };
    win.addEventListener('message', onMessage);
    others.observe(host, { childList: true, subtree: true });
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
