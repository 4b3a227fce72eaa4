// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, FakeRandom } from './clock';
import type { InterstitialAd } from './mobileAds';
import { DemoAdsProvider } from './demoAds';

// The tests share one document, so the app root, dialogs and banner hosts of one test must go
// before the next. This clears elements only: an ad left open would keep its key listener on the
// document.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The default draw of 0.5 gives a load delay of 500 + floor(0.5 × 701) = 850 ms. The button sits
 * inside the app root, so the tests can follow focus out of an element that turns inert and back
 * to it.
 */
function setup(random = [0.5]) {
  const clock = new FakeClock();
  const provider = new DemoAdsProvider(clock, new FakeRandom(random), document);
  const app = document.createElement('div');
  app.id = 'app';
  const button = document.createElement('button');
  button.textContent = 'Open';
  app.append(button);
  document.body.append(app);
  return { clock, provider, app, button };
}

/**
 * Returns a getter instead of the ad: `onLoaded` runs only when the test advances the clock, so at
 * this point there is no ad to return.
 */
function loadOne(s: ReturnType<typeof setup>) {
  let ad: InterstitialAd | undefined;
  s.provider.loadInterstitial('unit', { nonPersonalizedAds: true }, { onLoaded: (a) => (ad = a), onFailed: () => {} });
  return () => ad;
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

describe('demo ads provider', () => {
  // The two ends of the range: a draw of 0 adds nothing to 500, and 0.9999 × 701 = 700.93 is
  // floored to 700, which gives 1200.
  it.each([
    [0, 500],
    [0.9999, 1200],
  ])('loads an interstitial after a realistic delay (draw %f → %i ms)', (r, ms) => {
    const s = setup([r]);
    const ad = loadOne(s);
    // Stopping one millisecond short and then adding it pins the delay exactly, not just as an
    // upper bound.
    s.clock.advance(ms - 1);
    expect(ad()).toBeUndefined();
    s.clock.advance(1);
    expect(ad()).toBeDefined();
  });

  it('shows a modal dialog named "Test Ad", reports the impression, and closes by its button', () => {
    const s = setup();
    const get = loadOne(s);
    s.clock.advance(2000);
    const ad = get()!;
    const events: string[] = [];
    ad.setFullScreenCallbacks({
      onImpression: () => events.push('impression'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: () => events.push('failed'),
    });
    // Focus has to be on the button before `show()`, which remembers the focused element and gives
    // focus back to it on closing.
    s.button.focus();
    ad.show();
    const d = dialog()!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(d.getAttribute('aria-label')).toBe('Test Ad');
    expect(s.app.inert).toBe(true);
    const close = d.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')!;
    expect(document.activeElement).toBe(close);
    expect(events).toEqual(['impression']);
    close.click();
    expect(dialog()).toBeNull();
    expect(s.app.inert).toBe(false);
    expect(document.activeElement).toBe(s.button);
    expect(events).toEqual(['impression', 'dismissed']);
    // An interstitial shows once. The second call opens nothing and reports only the failure, with
    // no further impression.
    ad.show();
    expect(events).toEqual(['impression', 'dismissed', 'failed']);
  });

  it('closes on Escape and on the system back, once', () => {
    const s = setup();
    const get = loadOne(s);
    s.clock.advance(2000);
    const ad = get()!;
    let dismissed = 0;
    ad.setFullScreenCallbacks({ onImpression: () => {}, onDismissed: () => dismissed++, onFailedToShow: () => {} });
    ad.show();
    // The ad listens on the document itself, so the key needs no focused target, and the dialog is
    // gone as soon as the dispatch returns.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog()).toBeNull();
    // Escape has already closed the ad, so back finds nothing to close and the dismissal is not
    // counted twice.
    expect(ad.closeByBack()).toBe(false);
    expect(dismissed).toBe(1);

    // The first ad is used up, so the back route needs a freshly loaded one.
    const get2 = loadOne(s);
    s.clock.advance(2000);
    const ad2 = get2()!;
    ad2.setFullScreenCallbacks({ onImpression: () => {}, onDismissed: () => dismissed++, onFailedToShow: () => {} });
    ad2.show();
    expect(ad2.closeByBack()).toBe(true);
    expect(dialog()).toBeNull();
    expect(dismissed).toBe(2);
  });

  it('fills a mounted 320 × 50 box once the banner has loaded, and empties it on dispose', () => {
    const s = setup();
    const host = document.createElement('div');
    document.body.append(host);
    const banner = s.provider.createBanner('unit', { width: 320, height: 50 }, { nonPersonalizedAds: true }, {});
    // Mounting comes before loading here, so the box stays empty until the load delay ends and the
    // banner draws itself.
    banner.mount(host);
    banner.load();
    expect(host.children).toHaveLength(0);
    // 1200 ms is the longest possible delay, so the banner has loaded whatever was drawn.
    s.clock.advance(1200);
    const view = host.firstElementChild as HTMLElement;
    expect(view.style.width).toBe('320px');
    expect(view.style.height).toBe('50px');
    expect(view.textContent).toContain('Test Ad');
    banner.dispose();
    expect(host.children).toHaveLength(0);
  });
});
