// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeRandom } from '../clock/fake';
import type { InterstitialAd } from './mobileAds';
import { DemoAdsProvider } from './browser';

// The tests share one document, so a dialog or box left behind would be found by the next test's
// queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A provider whose drawing code has arrived, or comes when `loadViews` says. */
async function setup(random = [0.5], loadViews?: () => Promise<typeof import('./demoViews')>) {
  const clock = new FakeClock();
  const provider = new DemoAdsProvider(clock, new FakeRandom(random), document, loadViews);
  // Waiting here sets provider.views, so show() draws synchronously and the tests can look for the
  // dialog right after it. With a loader of its own, a test decides when that happens.
  if (!loadViews) await provider.drawing();
  const app = document.createElement('div');
  app.id = 'app';
  const button = document.createElement('button');
  button.textContent = 'Open';
  app.append(button);
  document.body.append(app);
  return { clock, provider, app, button };
}

/**
 * Returns a getter instead of the ad, because the ad exists only after the test has advanced the
 * clock past the load delay.
 */
function loadOne(s: Awaited<ReturnType<typeof setup>>) {
  let ad: InterstitialAd | undefined;
  s.provider.loadInterstitial('unit', { nonPersonalizedAds: true }, { onLoaded: (a) => (ad = a), onFailed: () => {} });
  return () => ad;
}

// The drawing code's first import may take long on a loaded machine.
const SLOW_IMPORT = { timeout: 30_000, interval: 10 };

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

describe('demo ads provider', () => {
  it.each([
    [0, 500],
    [0.9999, 1200],
  ])('loads an interstitial after a realistic delay (draw %f → %i ms)', async (r, ms) => {
    // The delay is 500 + floor(r × 701): 0 gives 500, and 0.9999 gives 500 + floor(700.93) = 1200,
    // so both ends of the range are reached.
    const s = await setup([r]);
    const ad = loadOne(s);
    s.clock.advance(ms - 1);
    expect(ad()).toBeUndefined();
    s.clock.advance(1);
    expect(ad()).toBeDefined();
  });

  it('shows a modal dialog named "Test Ad", reports the impression, and closes by its button', async () => {
    const s = await setup();
    const get = loadOne(s);
    // Longer than the longest delay of 1200 ms; the default draw of 0.5 gives 500 + floor(350.5) =
    // 850.
    s.clock.advance(2000);
    const ad = get()!;
    const events: string[] = [];
    ad.setFullScreenCallbacks({
      onImpression: () => events.push('impression'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: () => events.push('failed'),
    });
    // show() notes the focused element before drawing, so the button must have focus by now for
    // the focus to return to it on closing.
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
    // The ad is used up after one showing: a second show() reports a failure and draws nothing.
    ad.show();
    expect(events).toEqual(['impression', 'dismissed', 'failed']);
  });

  it('closes on Escape and on the system back, once', async () => {
    const s = await setup();
    const get = loadOne(s);
    s.clock.advance(2000);
    const ad = get()!;
    let dismissed = 0;
    ad.setFullScreenCallbacks({ onImpression: () => {}, onDismissed: () => dismissed++, onFailedToShow: () => {} });
    ad.show();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog()).toBeNull();
    // Escape has already moved the ad out of 'showing', so the back press is not consumed and
    // onDismissed does not run a second time.
    expect(ad.closeByBack()).toBe(false);
    expect(dismissed).toBe(1);

    // A new ad is needed, since the first cannot be shown again.
    const get2 = loadOne(s);
    s.clock.advance(2000);
    const ad2 = get2()!;
    ad2.setFullScreenCallbacks({ onImpression: () => {}, onDismissed: () => dismissed++, onFailedToShow: () => {} });
    ad2.show();
    expect(ad2.closeByBack()).toBe(true);
    expect(dialog()).toBeNull();
    expect(dismissed).toBe(2);
  });

  it('fills a mounted 320 × 50 box once the banner has loaded, and empties it on dispose', async () => {
    const s = await setup();
    const host = document.createElement('div');
    document.body.append(host);
    const banner = s.provider.createBanner('unit', { width: 320, height: 50 }, { nonPersonalizedAds: true }, {});
    banner.mount(host);
    banner.load();
    // Mounting came before loading, so the first render found nothing loaded and left the box
    // empty; the load timer renders again when it fires.
    expect(host.children).toHaveLength(0);
    s.clock.advance(1200);
    const view = host.firstElementChild as HTMLElement;
    expect(view.style.width).toBe('320px');
    expect(view.style.height).toBe('50px');
    expect(view.textContent).toContain('Test Ad');
    banner.dispose();
    expect(host.children).toHaveLength(0);
  });

  describe('before the drawing code has arrived', () => {
    /** A loader the test releases or breaks. */
    function heldViews() {
      // Both are assigned only when load() runs, and again on each later call.
      let release!: () => void;
      let fail!: (e: Error) => void;
      const calls: number[] = [];
      const load = () => {
        calls.push(calls.length);
        return new Promise<typeof import('./demoViews')>((resolve, reject) => {
          // Resolves with the real drawing module, so the dialog appears only after that import
          // and needs waitFor.
          release = () => void import('./demoViews').then(resolve);
          fail = reject;
        });
      };
      // The wrappers look up release and fail when called. Handing out the variables themselves
      // would pass on undefined, as no load has started yet.
      return { load, calls, release: () => release(), fail: (e: Error) => fail(e) };
    }

    function shownAd(s: Awaited<ReturnType<typeof setup>>, events: string[]) {
      const get = loadOne(s);
      s.clock.advance(2000);
      const ad = get()!;
      ad.setFullScreenCallbacks({
        onImpression: () => events.push('impression'),
        onDismissed: () => events.push('dismissed'),
        onFailedToShow: (m) => events.push(`failed: ${m}`),
      });
      // With no drawing code there, this call is what starts the fetch; the ad counts as showing
      // from here on.
      ad.show();
      return ad;
    }

    it('loads ads on the clock alone, shows the interstitial once the code is there, and reports the impression then', async () => {
      const views = heldViews();
      const s = await setup([0.5], views.load);
      const events: string[] = [];
      shownAd(s, events);
      expect(dialog()).toBeNull();
      // The impression is held back with the drawing: an ad nobody can see yet must not count as
      // seen.
      expect(events).toEqual([]);
      views.release();
      await vi.waitFor(() => expect(dialog()).not.toBeNull(), SLOW_IMPORT);
      expect(events).toEqual(['impression']);
      expect(views.calls).toHaveLength(1);
    });

    it('an ad closed by the system back before it was drawn is never drawn', async () => {
      const views = heldViews();
      const s = await setup([0.5], views.load);
      const events: string[] = [];
      const ad = shownAd(s, events);
      // The ad is already in the 'showing' state though nothing is drawn, so back closes it and
      // reports the dismissal. The draw that follows finds the state changed and returns.
      expect(ad.closeByBack()).toBe(true);
      views.release();
      // drawing() hands back the promise show() is already waiting on. The ad's own handler was
      // attached first, so it has run by the time this await continues.
      await s.provider.drawing();
      expect(dialog()).toBeNull();
      expect(events).toEqual(['dismissed']);
    });

    it('code that cannot be fetched fails the show, and the next ad fetches it again', async () => {
      const views = heldViews();
      const s = await setup([0.5], views.load);
      const events: string[] = [];
      shownAd(s, events);
      // The rejection also clears the provider's cached promise; without that the second ad would
      // get the same failure and never call the loader again.
      views.fail(new Error('offline'));
      await vi.waitFor(() => expect(events).toEqual(['failed: offline']), SLOW_IMPORT);
      shownAd(s, events);
      expect(views.calls).toHaveLength(2);
      views.release();
      await vi.waitFor(() => expect(dialog()).not.toBeNull(), SLOW_IMPORT);
      expect(events).toEqual(['failed: offline', 'impression']);
    });

    it('leaves a loaded banner box empty until the code is there', async () => {
      const views = heldViews();
      const s = await setup([0.5], views.load);
      const host = document.createElement('div');
      document.body.append(host);
      const banner = s.provider.createBanner('unit', { width: 320, height: 50 }, { nonPersonalizedAds: true }, {});
      banner.mount(host);
      banner.load();
      s.clock.advance(1200);
      // The load delay is over, but render() found no drawing code; it waits for the fetch and
      // then calls itself again.
      expect(host.children).toHaveLength(0);
      views.release();
      await vi.waitFor(() => expect(host.children).toHaveLength(1), SLOW_IMPORT);
    });
  });
});
