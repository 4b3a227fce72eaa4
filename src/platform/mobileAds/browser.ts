/**
 * Browser mobile-ads component: demo ads, self-drawn in the manner of the network's test units.
 * Ads load after a short delay on the platform clock and are drawn by the app itself; nothing
 * goes over the network. The drawing code is a module of its own, preloaded while the splash
 * shows, so the first screen does not wait for it.
 */
import { BrowserClock, BrowserRandom } from '../clock/browser';
import type { Clock, RandomSource, TimerHandle } from '../clock/clock';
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

type Views = typeof import('./demoViews');
type DrawnInterstitial = import('./demoViews').DrawnInterstitial;

const MIN_LOAD_MS = 500;
const MAX_LOAD_MS = 1200;

class TestInterstitial implements InterstitialAd {
  private callbacks: FullScreenCallbacks | undefined;
  private state: 'ready' | 'showing' | 'used' | 'disposed' = 'ready';
  private drawn: DrawnInterstitial | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly provider: DemoAdsProvider,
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
    const doc = this.provider.doc;
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const draw = (views: Views) => {
      if (this.state !== 'showing') return;
      this.drawn = views.drawInterstitial(doc, this.adUnitId, previousFocus, () => this.close());
      this.callbacks?.onShown?.();
      this.callbacks?.onImpression();
    };
    const views = this.provider.views;
    if (views) return draw(views);
    // Only when the drawing code has not arrived yet: the ad shows once it has.
    this.provider.drawing().then(draw, (e: unknown) => {
      if (this.state !== 'showing') return;
      this.state = 'used';
      this.callbacks?.onFailedToShow(e instanceof Error ? e.message : String(e));
    });
  }

  private takeDown(): void {
    const drawn = this.drawn;
    this.drawn = undefined;
    drawn?.remove();
  }

  private close(): void {
    if (this.state !== 'showing') return;
    this.state = 'used';
    this.takeDown();
    this.callbacks?.onDismissed();
  }

  closeByBack(): boolean {
    if (this.state !== 'showing') return false;
    this.close();
    return true;
  }

  /** Test seam: the dialog while it is on screen. */
  get element(): HTMLElement | undefined {
    return this.drawn?.element;
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    this.takeDown();
  }
}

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
    const views = this.provider.views;
    if (!views) {
      // The box stays empty, as for a slow ad, until the drawing code is there.
      this.provider.drawing().then(() => this.render(), () => {});
      return;
    }
    const view = views.drawBanner(host.ownerDocument, this.size);
    host.append(view);
    this.view = view;
    this.listener.onImpression?.();
  }

  dispose(): void {
    this.disposed = true;
    this.provider.cancel(this.timer);
    this.timer = undefined;
    this.view?.remove();
    this.view = undefined;
  }
}

export class DemoAdsProvider implements MobileAds {
  private initialised = false;
  /** The drawing code, once it has arrived. */
  views: Views | undefined;
  private loadingViews: Promise<Views> | undefined;

  constructor(
    private readonly clock: Clock = new BrowserClock(),
    private readonly random: RandomSource = new BrowserRandom(),
    readonly doc: Document = globalThis.document,
    private readonly loadViews: () => Promise<Views> = () => import('./demoViews'),
  ) {}

  initialize(): void {
    this.initialised = true;
  }

  /** Fetches the drawing code ahead of the first ad (while the splash shows). */
  preload(): void {
    this.drawing().catch(() => {
      // Tried again when an ad is to be drawn.
    });
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Fetches the drawing code once; a failed fetch is tried again on the next call. */
  drawing(): Promise<Views> {
    this.loadingViews ??= this.loadViews().then(
      (views) => (this.views = views),
      (e: unknown) => {
        this.loadingViews = undefined;
        throw e;
      },
    );
    return this.loadingViews;
  }

  /** Test units answer after a short, slightly varying delay. */
  afterLoadDelay(callback: () => void): TimerHandle {
    const ms = MIN_LOAD_MS + Math.floor(this.random.next() * (MAX_LOAD_MS - MIN_LOAD_MS + 1));
    return this.clock.setTimeout(callback, ms);
  }

  cancel(handle: TimerHandle | undefined): void {
    this.clock.clearTimeout(handle);
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    this.afterLoadDelay(() => callbacks.onLoaded(new TestInterstitial(adUnitId, this)));
  }

  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): BannerAd {
    return new TestBanner(adUnitId, size, request, listener, this);
  }
}
