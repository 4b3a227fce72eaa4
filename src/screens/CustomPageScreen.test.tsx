// @vitest-environment happy-dom
import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestConfiguration, DASHBOARD_ROUTE } from '../../test/testConfiguration';
import { composeApp } from '../start';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import type { WebViewController } from '../platform/webView/webView';
import { AppContext, RouteContext } from './context';
import { customPageBack, ERROR_PAGE, PAGE_SETTINGS } from './CustomPageScreen';
import { preloadScreens, renderScreen } from './index';

// Route screens load in their own chunk; have it ready before rendering.
beforeAll(async () => {
  // `renderScreen` is called during a synchronous render in these tests, so the chunks must be
  // there beforehand.
  await preloadScreens();
});

/**
 * The route and the page file share the same folder name. `HTML` is the first history entry
 * expected of a web view opened for `PAGE`.
 */
const PAGE = '/custompage_1619605144_14f548d419';
const HTML = 'downloaded_assets/custompage_1619605144_14f548d419/index.html';

/**
 * A hand-made controller whose `canGoBack` answer is fixed. Each method notes its name in `calls`,
 * so a test can check the order of the calls as well as the result.
 */
function controller(canGoBack: boolean) {
  const calls: string[] = [];
  const c: WebViewController = {
    canGoBack: async () => (calls.push('canGoBack'), canGoBack),
    goBack: async () => void calls.push('goBack'),
    loadFile: async () => void calls.push('loadFile'),
    suspend: () => void calls.push('suspend'),
    resume: () => void calls.push('resume'),
  };
  return { c, calls };
}

describe('customPageBack', () => {
  it.each([
    ['no controller yet: the screen is left', undefined, false, []],
    ['no page history: the screen is left', false, false, ['canGoBack']],
    ['page history: one step back inside the page, the screen stays', true, true, ['canGoBack', 'goBack']],
  ] as const)('%s', async (_name, canGoBack, consumed, calls) => {
    // `undefined` and `false` are different cases here: the first passes no controller at all, the
    // second a controller that has no history to walk.
    const made = canGoBack === undefined ? undefined : controller(canGoBack);
    expect(await customPageBack(made?.c)).toBe(consumed);
    // The middle case expects only 'canGoBack', which proves that `goBack` is not called when
    // there is nothing to go back to.
    expect(made?.calls ?? []).toEqual(calls);
  });
});

/**
 * Composes the real app on a fake platform, mounts a small host for its navigator and pushes the
 * dashboard and then the page. Tests start with the page on top and its web view made, but not yet
 * reported as created: that takes `view.create()`.
 */
function setup() {
  const { platform, fakes } = createFakePlatform();
  const config = createTestConfiguration({ fonts: platform.fonts, ads: platform.ads });
  const app = composeApp(platform, config);
  const root = app.root;
  function Host() {
    const [stack, setStack] = useState(root.navigator.stack);
    // The subscription copies the navigator's stack into state, which is what makes a push or pop
    // redraw the host. `subscribe` returns its own unsubscriber, used here as the effect's
    // cleanup. Being a layout effect, it is in place before the pushes below.
    useLayoutEffect(() => root.navigator.subscribe(() => setStack(root.navigator.stack)), []);
    return (
      <AppContext.Provider value={{ app, root }}>
        {stack.map((entry) => (
          <div key={entry.key} class="route" data-route={entry.name}>
            <RouteContext.Provider value={entry}>{renderScreen(entry)}</RouteContext.Provider>
          </div>
        ))}
      </AppContext.Provider>
    );
  }
  const host = document.createElement('div');
  document.body.append(host);
  act(() => render(<Host />, host));
  // Both pushes fall in one `act`, so the page is already the top screen when it is first drawn.
  // Its layout effect then makes the web view at once instead of waiting for a frame.
  act(() => {
    root.navigator.push(DASHBOARD_ROUTE);
    root.navigator.push(PAGE);
  });
  const routes = () => root.navigator.stack.map((e) => e.name);
  // Sends a back press through the app's whole back chain and gives its answer. The microtasks are
  // flushed inside `act`, so that state changes which follow the promise are drawn before the test
  // looks.
  const back = async () => {
    let consumed = false;
    await act(async () => {
      consumed = await root.backChain.handleBack();
      await flushMicrotasks();
    });
    return consumed;
  };
  return { app, root, fakes, host, routes, back };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('custom page screen', () => {
  it('pushed at once (drawn in the push itself), makes its web view in the push', () => {
    const { fakes, root } = setup();
    // `setup` has already made a view for the first page, so the test counts from there. No frame
    // is run in between: the new view must exist as soon as the push is drawn.
    const views = fakes.webViews.views.length;
    act(() => void root.navigator.push('/custompage_1619605525_d3c5a0c636'));
    expect(fakes.webViews.views).toHaveLength(views + 1);
  });

  it('creates the web view in its body with the page file and the page settings', () => {
    const { fakes, host } = setup();
    const view = fakes.webViews.last!;
    expect(fakes.webViews.views).toHaveLength(1);
    expect(view.history).toEqual([HTML]);
    expect(view.settings).toEqual(PAGE_SETTINGS);
    expect(view.settings).toMatchObject({ javaScript: true, mediaRequiresUserGesture: false, wideViewport: false, overviewMode: false });
    // The element handed to the web view must be the screen's own `.custom-page` container, inside
    // the activity frame.
    expect(host.querySelector('.activity-screen .custom-page')).toBe(view.host);
  });

  it('leaves on a back press that comes before the web view reported its creation', async () => {
    const { back, routes } = setup();
    // `view.create()` was not called, so the page's handler has no controller and answers false.
    // The press is still consumed, because the chain goes on and the screen is popped.
    expect(await back()).toBe(true);
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
  });

  it('walks an allowed in-page navigation back first, then leaves', async () => {
    const { fakes, back, routes } = setup();
    const view = fakes.webViews.last!;
    view.create();
    expect(await view.navigate('file:///downloaded_assets/custompage_1619605144_14f548d419/more.html')).toBe('allow');
    // The allowed navigation left two history entries, so this press only drops the second. The
    // next one finds a single entry and leaves the screen.
    await back();
    expect(view.history).toEqual([HTML]);
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE]);
    await back();
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
  });

  it('answers navigation requests with the dispatcher: About opens above, web links stay', async () => {
    const { fakes, routes } = setup();
    const view = fakes.webViews.last!;
    view.create();
    // A web link is cancelled in the view and handed to the URL launcher instead, while a request
    // without a URL is allowed through.
    expect(await view.navigate('https://example.com/')).toBe('cancel');
    expect(await view.navigate(undefined)).toBe('allow');
    await act(async () => {
      expect(await view.navigate('quillexv3://about')).toBe('cancel');
      await flushMicrotasks();
    });
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE, '/about']);
    expect(fakes.urlLauncher.launched).toEqual(['https://example.com/']);
    // Neither cancelled link may have entered the page's history, or a later back press would walk
    // to it.
    expect(view.history).toEqual([HTML]);
  });

  it('opens one screen for a burst of internal links, none without a tap, and launches nothing unasked', async () => {
    const { fakes, routes } = setup();
    const view = fakes.webViews.last!;
    view.create();
    await act(async () => {
      // The second argument says whether a tap caused the request. With false the links are still
      // cancelled in the view, but no screen is pushed and no URL launched.
      expect(await view.navigate('quillexv3://about', false)).toBe('cancel');
      expect(await view.navigate('https://example.com/', false)).toBe('cancel');
      await flushMicrotasks();
    });
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE]);
    expect(fakes.urlLauncher.launched).toEqual([]);
    await act(async () => {
      // The first link pushes About. For the other four the screen's `onTop()` is false, so they
      // reach the dispatcher as if no tap had caused them.
      for (let i = 0; i < 5; i++) await view.navigate('quillexv3://about');
      await flushMicrotasks();
    });
    // Once the first opened, the page is no longer the top screen: it opens nothing more.
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE, '/about']);
  });

  it('keeps no document while another screen lies over it, and shows its entry again, history kept, back on top', async () => {
    const { fakes, root, routes, back } = setup();
    const view = fakes.webViews.last!;
    view.create();
    const MORE = 'file:///downloaded_assets/custompage_1619605144_14f548d419/more.html';
    expect(await view.navigate(MORE)).toBe('allow');
    expect(view.suspended).toBe(false);
    await act(async () => {
      await view.navigate('quillexv3://about');
      await flushMicrotasks();
    });
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE, '/about']);
    expect(view.suspended).toBe(true);
    // A drawer or another change of the stack that leaves About on top changes nothing.
    act(() => void root.navigator.addLocalHistory(root.navigator.top!.key, () => {}));
    // Adding local history notifies the navigator's subscribers, yet About is still on top, so the
    // page must not be resumed even for a moment. The counter would show that where `suspended`
    // alone would not.
    expect([view.suspended, view.resumes]).toEqual([true, 0]);
    // Two presses are needed: the first takes away the local history entry added above, the second
    // pops About.
    await back();
    await back();
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE]);
    // Exactly one resume, on the same view: it was kept through the suspension and not made anew.
    expect([view.suspended, view.resumes]).toEqual([false, 1]);
    expect(view.history).toEqual([HTML, MORE]);
    // Back still walks the page's own history first.
    expect(await back()).toBe(true);
    expect(view.history).toEqual([HTML]);
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE]);
  });

  it('suspends a view that reports its creation while its screen is not on top', () => {
    const { fakes, root } = setup();
    const view = fakes.webViews.last!;
    // The controller isn't known yet, so this push has nothing to suspend. It is the creation
    // callback that must notice the screen is covered. After the pop the controller is known and
    // can be resumed.
    act(() => void root.navigator.push('/about'));
    view.create();
    expect(view.suspended).toBe(true);
    act(() => void root.navigator.pop());
    expect([view.suspended, view.resumes]).toEqual([false, 1]);
  });

  it('loads the error page when a load fails, but not again when the error page itself fails', async () => {
    const { fakes } = setup();
    const view = fakes.webViews.last!;
    view.create();
    // A failed URL other than the error page's makes the screen load `ERROR_PAGE` through the
    // controller.
    view.failLoad('file:///downloaded_assets/custompage_1619605144_14f548d419/missing.html', 'HTTP 404');
    await flushMicrotasks();
    expect(view.current).toBe(ERROR_PAGE);
    // The screen recognises its error page by comparing full file URLs, hence the prefix. Loading
    // it again on this failure could repeat without end.
    view.failLoad('file:///' + ERROR_PAGE, 'HTTP 404');
    await flushMicrotasks();
    expect(view.history.filter((h) => h === ERROR_PAGE)).toHaveLength(1);
  });

  it('shows its own message when even the error page fails, until a page loads again', async () => {
    const { fakes, host, back, routes } = setup();
    const view = fakes.webViews.last!;
    view.create();
    // Gives null while no alert is drawn. `textContent` joins the three paragraphs without a
    // separator, which is why the expected text below runs "shown" and "Check" together.
    const message = () => host.querySelector('[role="alert"]')?.textContent ?? null;
    await act(async () => {
      view.failLoad('file:///downloaded_assets/custompage_1619605144_14f548d419/index.html', 'net::ERR_INTERNET_DISCONNECTED');
      await flushMicrotasks();
    });
    // The first failure still gets the error page.
    expect(message()).toBeNull();
    await act(async () => {
      view.failLoad('file:///' + ERROR_PAGE, 'net::ERR_INTERNET_DISCONNECTED');
      await flushMicrotasks();
    });
    expect(message()).toBe('This page cannot be shownCheck your connection, then go back and try again.The first time the app opens it needs a connection, to save its pages for reading offline.');
    // Back walks the page's history (to the page before the error page): the message goes.
    expect(await back()).toBe(true);
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE]);
    expect(message()).toBeNull();
    // The screen looks only at the failed URL, so a second failure of the error page brings the
    // message back without another page failing first.
    await act(async () => {
      view.failLoad('file:///' + ERROR_PAGE, 'net::ERR_INTERNET_DISCONNECTED');
      await flushMicrotasks();
    });
    expect(message()).not.toBeNull();
    // Here the message goes by the other way: a navigation request that the dispatcher allows
    // clears it.
    await act(async () => {
      await view.navigate('file:///downloaded_assets/custompage_1619605144_14f548d419/more.html');
      await flushMicrotasks();
    });
    expect(message()).toBeNull();
  });

  it.each([
    ['on the page, the page stays', HTML, [DASHBOARD_ROUTE, PAGE]],
    // The page file itself failed: the error page has no history, and its Go back leaves as system back does.
    ['on the error page, the page is left', ERROR_PAGE, [DASHBOARD_ROUTE]],
  ])("the page's own history.back() with nothing left to walk: %s", async (_name, shown, after) => {
    const { fakes, routes } = setup();
    const view = fakes.webViews.last!;
    view.create();
    // Leaves a single entry, so the page's own back has nowhere to go and the view reports that,
    // along with the URL it is showing.
    view.history.splice(0, view.history.length, shown);
    await act(async () => {
      // Only the error page's URL turns this report into a system back press. With no history left
      // that press leaves the screen; on an ordinary page the report is ignored.
      await view.pageBack();
      await flushMicrotasks();
    });
    expect(routes()).toEqual(after);
  });

  it('discards the web view when left; opening again starts from the page file', async () => {
    const { fakes, back, root } = setup();
    const first = fakes.webViews.last!;
    first.create();
    await first.navigate('file:///downloaded_assets/custompage_1619605144_14f548d419/more.html');
    // The first press walks back from more.html to the page file, the second leaves the screen and
    // so disposes the view.
    await back();
    await back();
    expect(first.disposed).toBe(true);
    act(() => void root.navigator.push(PAGE));
    const second = fakes.webViews.last!;
    expect(second).not.toBe(first);
    expect(second.history).toEqual([HTML]);
    // The old page's back handler is gone with it.
    second.create();
    // One press is enough, because the new view starts with one history entry. A handler left over
    // from the first view could have swallowed it.
    expect(await back()).toBe(true);
    expect(root.navigator.stack.map((e) => e.name)).toEqual([DASHBOARD_ROUTE]);
  });
});
