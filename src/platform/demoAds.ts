/**
 * Browser mobile-ads component: demo ads, self-drawn in the manner of the network's test units.
 * Ads load after a short delay on the platform clock and are drawn by the app itself; nothing
 * goes over the network.
 */
import { moveFocus } from './focus';
import { BrowserClock, BrowserRandom, type Clock, type RandomSource, type TimerHandle } from './clock';
import type {
  AdRequest,
  AdSize,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MobileAds,
} from './mobileAds';
import './demoAds.css';

const MIN_LOAD_MS = 500;
const MAX_LOAD_MS = 1200;

/**
 * The text is set as `textContent`, so markup in it shows as plain characters. The tag parameter
 * keeps the exact element type, which lets callers set `type` on a button without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Makes everything but `keep` inert; returns the undo. */
function inertExcept(doc: Document, keep: Element): () => void {
  // Only the elements switched here are remembered. One that was inert already is skipped, so the
  // undo does not wake something another owner had disabled.
  const changed: HTMLElement[] = [];
  for (const child of Array.from(doc.body.children)) {
    if (child === keep || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    changed.push(child);
  }
  return () => {
    for (const c of changed) c.inert = false;
  };
}

/**
 * A one-shot ad: `state` goes from ready to showing to used, and `dispose()` can end it from any
 * of these. Only a ready ad can be shown and only a showing one can be closed, so each ad reports
 * at most one dismissal.
 */
class TestInterstitial implements InterstitialAd {
  private callbacks: FullScreenCallbacks | undefined;
  private state: 'ready' | 'showing' | 'used' | 'disposed' = 'ready';
  private dialog: HTMLElement | undefined;
  private restore: (() => void) | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly doc: Document,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.state !== 'ready') {
      this.callbacks?.onFailedToShow(this.state === 'disposed' ? 'The ad was disposed' : 'The ad was already shown');
      return;
    }
    this.state = 'showing';
    const doc = this.doc;
    // Read before the dialog takes focus and the rest of the page turns inert; later it would no
    // longer name the element the user came from.
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const dialog = el(doc, 'div', 'test-ad-interstitial');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Test Ad');
    const bar = el(doc, 'div', 'test-ad-bar');
    bar.append(el(doc, 'span', 'test-ad-badge', 'Test Ad'));
    const close = el(doc, 'button', 'test-ad-close');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.innerHTML =
      '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';
    close.addEventListener('click', () => this.close());
    bar.append(close);
    const body = el(doc, 'div', 'test-ad-body');
    const art = el(doc, 'div', 'test-ad-art');
    art.setAttribute('aria-hidden', 'true');
    body.append(
      art,
      el(doc, 'p', 'test-ad-title', 'This is a test interstitial'),
      el(doc, 'p', 'test-ad-text', 'Test units show this ad while the app is in testing. Close it to continue.'),
      el(doc, 'p', 'test-ad-unit', this.adUnitId),
    );
    dialog.append(bar, body);

    // While the ad is up, Escape closes it and Tab is held back. Other keys pass through
    // untouched.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        this.close();
      } else if (event.key === 'Tab') {
        // The close button is the dialog's only control: focus stays on it.
        event.preventDefault();
        moveFocus(close);
      }
    };
    // Listening in the capture phase on the document gets the key before handlers further down the
    // tree, so `stopPropagation` keeps an Escape meant for the ad from also reaching them. Removal
    // needs the same function and the same capture flag.
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(dialog);
    // The dialog must be a direct child of the body: `inertExcept` spares only that child, and a
    // dialog nested in the app root would turn inert with it.
    const undoInert = inertExcept(doc, dialog);
    moveFocus(close);
    this.dialog = dialog;
    // The order matters: an inert element cannot take focus, so the page is released before focus
    // goes back. The `isConnected` check covers an element that was removed from the page while
    // the ad was up.
    this.restore = () => {
      doc.removeEventListener('keydown', onKey, true);
      dialog.remove();
      undoInert();
      if (previousFocus?.isConnected) moveFocus(previousFocus);
    };
    // Reported last, when the dialog is up and `restore` is set, so a handler that closes the ad
    // at once can take it down fully.
    this.callbacks?.onShown?.();
    this.callbacks?.onImpression();
  }

  /**
   * The undo is cleared before it runs, so it runs at most once. For an ad that was never shown
   * there is none, and this does nothing.
   */
  private takeDown(): void {
    const restore = this.restore;
    this.restore = undefined;
    this.dialog = undefined;
    restore?.();
  }

  /**
   * The state changes first, so a second close arriving meanwhile returns at once. `onDismissed`
   * comes last: by then the page is usable again and has its focus back.
   */
  private close(): void {
    if (this.state !== 'showing') return;
    this.state = 'used';
    this.takeDown();
    this.callbacks?.onDismissed();
  }

  /**
   * The result tells the caller whether the back press was used up: true only if an ad was on
   * screen and has now been closed.
   */
  closeByBack(): boolean {
    if (this.state !== 'showing') return false;
    this.close();
    return true;
  }

  /** Test seam: the dialog while it is on screen. */
  get element(): HTMLElement | undefined {
    return this.dialog;
  }

  /**
   * Also takes down an ad that is on screen, but without `onDismissed`. A later `show()` then
   * reports that the ad was disposed.
   */
  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    this.takeDown();
  }
}

/**
 * A banner is drawn once it has both loaded and been given a host, in whichever order that
 * happens. `load()` and `mount()` both end in `render()`, which does nothing until both conditions
 * hold.
 */
class TestBanner implements BannerAd {
  private loaded = false;
  private disposed = false;
  private timer: TimerHandle | undefined;
  private host: HTMLElement | undefined;
  private view: HTMLElement | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    private readonly listener: BannerListener,
    private readonly provider: DemoAdsProvider,
  ) {}

  load(): void {
    // Repeated calls start no second timer, whether a load is still running or already done.
    if (this.disposed || this.loaded || this.timer) return;
    this.timer = this.provider.afterLoadDelay(() => {
      this.timer = undefined;
      if (this.disposed) return;
      this.loaded = true;
      this.render();
    });
  }

  mount(host: HTMLElement): () => void {
    this.host = host;
    this.render();
    // The returned undo acts only while its own host is still the current one, so a late call for
    // an earlier host leaves a newer mount alone. The banner stays loaded, so mounting it again
    // draws it at once.
    return () => {
      if (this.host !== host) return;
      this.view?.remove();
      this.view = undefined;
      this.host = undefined;
    };
  }

  private render(): void {
    const host = this.host;
    if (!host || !this.loaded || this.disposed || this.view) return;
    const doc = host.ownerDocument;
    const view = el(doc, 'div', 'test-ad-banner');
    view.style.width = `${this.size.width}px`;
    view.style.height = `${this.size.height}px`;
    view.append(
      el(doc, 'span', 'test-ad-badge', 'Test Ad'),
      el(doc, 'span', 'test-ad-banner-text', `This is a ${this.size.width} × ${this.size.height} test banner`),
    );
    host.append(view);
    this.view = view;
    // Reported each time a view is added, so a banner that is unmounted and mounted again reports
    // another impression.
    this.listener.onImpression?.();
  }

  dispose(): void {
    // This flag is final: from here on `load()` and `render()` do nothing, even if the banner is
    // mounted again.
    this.disposed = true;
    this.provider.cancel(this.timer);
    this.timer = undefined;
    this.view?.remove();
    this.view = undefined;
  }
}

/**
 * Hands out demo ads that share one load delay and one clock, so a test with a fake clock decides
 * when each ad arrives.
 */
export class DemoAdsProvider implements MobileAds {
  private initialised = false;

  constructor(
    private readonly clock: Clock = new BrowserClock(),
    private readonly random: RandomSource = new BrowserRandom(),
    private readonly doc: Document = globalThis.document,
  ) {}

  initialize(): void {
    this.initialised = true;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Test units answer after a short, slightly varying delay. */
  afterLoadDelay(callback: () => void): TimerHandle {
    // The + 1 makes the upper bound reachable: for draws from 0 up to but not including 1, the
    // floor yields 0 to 700, so 500 to 1200 ms. A draw of 0.5 gives 850.
    const ms = MIN_LOAD_MS + Math.floor(this.random.next() * (MAX_LOAD_MS - MIN_LOAD_MS + 1));
    return this.clock.setTimeout(callback, ms);
  }

  cancel(handle: TimerHandle | undefined): void {
    this.clock.clearTimeout(handle);
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    // The ad is built only when the delay ends, a new one for each load. Loading always succeeds,
    // so `onFailed` is not called, and the timer handle is not kept, so a started load cannot be
    // called off.
    this.afterLoadDelay(() => callbacks.onLoaded(new TestInterstitial(adUnitId, this.doc)));
  }

  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): BannerAd {
    // The banner gets the provider itself so that it can start and cancel its load timer on the
    // same clock. No timer runs until its `load()`.
    return new TestBanner(adUnitId, size, request, listener, this);
  }
}
