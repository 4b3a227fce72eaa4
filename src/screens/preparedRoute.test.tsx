// @vitest-environment happy-dom
import { options, render } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DASHBOARD_ROUTE, testDocument } from '../../test/testConfiguration';
import { createConfiguration } from '../config/configuration';
import { composeApp } from '../start';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import { SPLASH_ROUTE } from '../core/routes';
import { NavigatorView } from './NavigatorView';
import { preloadScreens, renderScreen } from './index';

// With the code already there, `ActivityRoute` starts out with `ready` set and draws its screen in
// its first render. Otherwise that render would be empty and the element checks would depend on
// when the import finishes.
beforeAll(async () => {
  await preloadScreens();
});
// Effects after paint wait for the frames the test draws.
const painted: Array<() => void> = [];
let savedRaf: typeof options.requestAnimationFrame;
// Preact schedules `useEffect` callbacks through this option. Queuing them in `painted` lets a
// test look at the page before they run, which is how it tells work done in the render from work
// done after paint.
beforeEach(() => {
  savedRaf = options.requestAnimationFrame;
  options.requestAnimationFrame = (callback) => void painted.push(callback);
});
// The option is global to Preact and has to be put back. Callbacks still queued are dropped, so
// that effects of one test do not run in the next.
afterEach(() => {
  options.requestAnimationFrame = savedRaf;
  painted.length = 0;
  document.body.innerHTML = '';
});

/**
 * Starts the whole app on a fake platform and stops with the splash on top, after one round of
 * paint effects. `homeRoute` replaces the route the splash leads to; without it the test
 * document's own is used.
 */
async function setup(homeRoute?: string) {
  const { platform, fakes } = createFakePlatform();
  const doc = testDocument();
  const config = createConfiguration(homeRoute ? { ...doc, homeRoute } : doc, { fonts: platform.fonts, ads: platform.ads });
  const app = composeApp(platform, config);
  const root = app.root;
  // Both spies still call the real methods, and they are set before the render so that calls made
  // by the first draw count too.
  const banners = vi.spyOn(app.banners, 'bannerFor');
  const checks = vi.spyOn(app.ratePrompt, 'check');
  const host = document.createElement('div');
  document.body.append(host);
  render(<NavigatorView app={app} render={renderScreen} />, host);
  // Preact batches state updates into a microtask, so the redraw they cause is in the DOM only
  // after this.
  await flushMicrotasks();
  // The first frame attaches the root app, which opens the splash.
  for (const run of painted.splice(0)) run();
  await flushMicrotasks();
  // A function rather than an element: the route comes and goes during a test, and each call looks
  // it up afresh, giving null while it is not drawn.
  const dashboard = () => host.querySelector<HTMLElement>(`.route[data-route="${DASHBOARD_ROUTE}"]`);
  /** Draws frames (and runs what waits for them) until none is asked for. */
  const frames = async () => {
    // The limit of ten rounds ends the loop even if a screen asks for a new frame in each one.
    // `splice(0)` empties the queue before running it, so effects queued by a callback wait for
    // the next round.
    for (let i = 0; i < 10 && (fakes.frames.pending > 0 || painted.length > 0); i++) {
      for (const run of painted.splice(0)) run();
      fakes.frames.flush();
      await flushMicrotasks();
    }
  };
  return { app, root, fakes, host, banners, checks, dashboard, frames };
}

describe('the screen after the splash, drawn ahead', () => {
  it('is drawn hidden under the splash once a frame has painted it, and its end shows that same element', async () => {
    const t = await setup();
    expect(t.root.navigator.top?.name).toBe(SPLASH_ROUTE);
    // Nothing is built ahead yet, as no frame has been flushed: the first draw is the splash's
    // alone.
    expect(t.dashboard()).toBeNull();
    await t.frames();
    const ahead = t.dashboard()!;
    expect(ahead).not.toBeNull();
    expect(ahead.classList.contains('route-prepared')).toBe(true);
    expect(ahead.inert).toBe(true);
    expect(ahead.getAttribute('aria-hidden')).toBe('true');
    expect(ahead.querySelectorAll('.dash-item').length).toBeGreaterThan(0);
    // Hidden, it asks nothing of the app: no banner, no rate prompt.
    expect(t.banners).not.toHaveBeenCalled();
    expect(t.checks).not.toHaveBeenCalled();

    // Advances the fake clock past the end of the splash, which then opens the home route.
    await t.fakes.clock.advanceAsync(3000);
    await flushMicrotasks();
    expect(t.root.navigator.top?.name).toBe(DASHBOARD_ROUTE);
    // Compares identity, not content: the hidden element itself must become the visible route,
    // without being drawn a second time.
    expect(t.dashboard()).toBe(ahead);
    expect(ahead.classList.contains('route-top')).toBe(true);
    expect(ahead.classList.contains('route-prepared')).toBe(false);
    expect(ahead.inert).toBe(false);
    // The count was zero while the screen was hidden, so this single request comes from showing
    // it.
    expect(t.banners).toHaveBeenCalledTimes(1);
    await t.frames();
    expect(t.checks).toHaveBeenCalled();
  });

  it('goes without a trace when another route is pushed instead', async () => {
    const t = await setup();
    await t.frames();
    expect(t.dashboard()).not.toBeNull();
    t.root.navigator.pushAndRemoveAll('/about');
    await flushMicrotasks();
    // Both sides are checked: the navigator has let go of the prepared entry, and its element has
    // left the page.
    expect(t.root.navigator.prepared).toBeUndefined();
    expect(t.dashboard()).toBeNull();
    expect(t.banners).not.toHaveBeenCalled();
  });

  it('is not drawn when the splash opens a page: its web view would keep no document under the splash', async () => {
    const moon = '/custompage_1619605525_d3c5a0c636';
    const t = await setup(moon);
    expect(t.root.navigator.top?.name).toBe(SPLASH_ROUTE);
    await t.frames();
    // Enough frames have passed for a dashboard to be drawn ahead, so an empty `prepared` here
    // means the page was passed over, not merely late.
    expect(t.root.navigator.prepared).toBeUndefined();
    expect(t.host.querySelector('.route-prepared')).toBeNull();
    await t.fakes.clock.advanceAsync(3000);
    await flushMicrotasks();
    expect(t.root.navigator.top?.name).toBe(moon);
  });
});

describe('a page drawn ahead while its dashboard item is pressed', () => {
  const MOON = '/custompage_1619605525_d3c5a0c636';
  const route = (t: Awaited<ReturnType<typeof setup>>) => t.host.querySelector<HTMLElement>(`.route[data-route="${MOON}"]`);
  // Brings the app to the dashboard, puts a finger on the Moon item and draws one frame, so the
  // page is prepared while the press is still held. Each test then ends the press in its own way.
  async function pressed() {
    const t = await setup();
    await t.fakes.clock.advanceAsync(3000);
    await t.frames();
    expect(t.root.navigator.top?.name).toBe(DASHBOARD_ROUTE);
    // The dashboard has asked for its own banner by now. Clearing the count leaves only the
    // requests made by the page under test.
    t.banners.mockClear();
    const item = [...t.dashboard()!.querySelectorAll<HTMLElement>('.dash-item')].find((b) => b.textContent?.includes('The Moon'))!;
    // `pressAhead` ignores a pointer that is not primary or a button other than 0, so the event
    // has to state both.
    item.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0 }));
    await flushMicrotasks();
    // Not in the press's own task: once its frame is out.
    expect(route(t)).toBeNull();
    // Runs the callback that the press left with `afterFrame`, which prepares the route; the
    // microtasks after it let the navigator view draw it.
    t.fakes.frames.flush();
    await flushMicrotasks();
    return { ...t, item };
  }

  it('is drawn hidden, with no web view, and the click shows that element and only then makes its view', async () => {
    const t = await pressed();
    const ahead = route(t)!;
    expect(ahead.classList.contains('route-prepared')).toBe(true);
    expect(ahead.inert).toBe(true);
    expect(t.fakes.webViews.views).toHaveLength(0);
    expect(t.banners).not.toHaveBeenCalled();

    // Follows the browser's order. `pointerup` ends the press and schedules the drop for a frame
    // later, and the click pushes the route before that frame, so the prepared element is taken
    // over instead of dropped.
    t.item.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, button: 0 }));
    t.item.click();
    await flushMicrotasks();
    expect(t.root.navigator.top?.name).toBe(MOON);
    expect(route(t)).toBe(ahead);
    expect(ahead.classList.contains('route-top')).toBe(true);
    // The click's frame shows the screen alone; its web view comes in a task after that frame.
    expect(t.fakes.webViews.views).toHaveLength(0);
    t.fakes.frames.flush();
    await flushMicrotasks();
    expect(t.fakes.webViews.views).toHaveLength(1);
    expect(t.fakes.webViews.last!.host!.isConnected).toBe(true);
    // The view's host must sit inside the element drawn ahead, not merely somewhere in the
    // document.
    expect(ahead.contains(t.fakes.webViews.last!.host!)).toBe(true);
    expect(t.banners).toHaveBeenCalledTimes(1);
    // Drawn off the stack, it had nothing to go back to: pushed, its app bar has Back.
    expect(ahead.querySelector('.app-bar button[aria-label="Back"]')).not.toBeNull();
    // The press's end, a frame later, leaves the pushed page alone.
    await t.frames();
    expect(route(t)).toBe(ahead);
  });

  // Two ways to lose the top place: back leaves the page, while the push covers it with another
  // route. In both, the task waiting for the frame must find the page no longer on top and make no
  // view.
  it.each([
    ['a back press', (t: Awaited<ReturnType<typeof pressed>>) => t.root.backChain.handleBack()],
    ['About pushed over it', async (t: Awaited<ReturnType<typeof pressed>>) => void t.root.navigator.push('/about')],
  ])('%s before the frame after the click: the page never gets a web view', async (_name, leave) => {
    const t = await pressed();
    t.item.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, button: 0 }));
    t.item.click();
    await flushMicrotasks();
    expect(t.root.navigator.top?.name).toBe(MOON);
    await leave(t);
    await flushMicrotasks();
    // No frame has been flushed since the click, so the page lost its place before its web view
    // was due. The frames drawn next would bring out a late one.
    expect(t.root.navigator.top?.name).not.toBe(MOON);
    await t.frames();
    expect(t.fakes.webViews.views).toHaveLength(0);
  });

  // Ending the press clears `current` and asks for one more frame. By then no newer press holds
  // the same entry, so `dropPrepared` removes it.
  it.each(['pointercancel', 'pointerleave', 'pointerup'])('goes a frame after a press that ends with %s and no click', async (end) => {
    const t = await pressed();
    expect(route(t)).not.toBeNull();
    // Browsers send `pointerleave` without bubbling, so it is sent that way here and reaches only
    // listeners on the item itself.
    t.item.dispatchEvent(new PointerEvent(end, { bubbles: end !== 'pointerleave', isPrimary: true, button: 0 }));
    await flushMicrotasks();
    await t.frames();
    expect(route(t)).toBeNull();
    expect(t.root.navigator.prepared).toBeUndefined();
    expect(t.root.navigator.top?.name).toBe(DASHBOARD_ROUTE);
    expect(t.fakes.webViews.views).toHaveLength(0);
  });
});
