/** A local page of the app in the web view, inside the activity frame; links go through the dispatcher. */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BackPriority } from '../core/backChain';
import type { CustomPageActivity } from '../core/records';
import { handleLinkRequest, type LinkContext } from '../links/dispatcher';
import { appFileUrl, type WebViewCallbacks, type WebViewController, type WebViewHandle, type WebViewSettings } from '../platform/webView/webView';
import { ActivityScreen } from './ActivityScreen';
import { useScreen } from './context';
import './CustomPageScreen.css';

export const ERROR_PAGE = 'assets/error_page.html';

export const PAGE_SETTINGS: WebViewSettings = {
  interceptNavigation: true,
  mediaRequiresUserGesture: false,
  javaScript: true,
  inlineMediaPlayback: true,
  wideViewport: false,
  overviewMode: false,
};

/**
 * A back press on the page: walks the page's own history first. True when the press was consumed
 * (the screen stays); false lets it go on, and the screen is left.
 */
export async function customPageBack(controller: WebViewController | undefined): Promise<boolean> {
  if (!controller) return false;
  if (!(await controller.canGoBack())) return false;
  await controller.goBack();
  return true;
}

export function CustomPageScreen({ screen }: { screen: { readonly kind: 'customPage'; readonly activity: CustomPageActivity } }) {
  const { app, root, entry } = useScreen();
  const activity = screen.activity;
  const host = useRef<HTMLDivElement>(null);
  // Even the error page could not load (no connection, no offline copy): the app says so itself.
  const [unreachable, setUnreachable] = useState(false);

  // The web view is made only while the screen is on top. A screen drawn ahead of its push
  // (`Navigator.prepare`) makes none; pushed, it makes it in a task after the frame that shows it
  // there, so the click's frame carries the screen's entrance alone and is on time. A screen pushed
  // at once is drawn in the click's own task, whose frame is a full one anyway: its web view starts
  // there, with the route's render, and the page loads a frame sooner (at 4× CPU, 40 ms).
  useLayoutEffect(() => {
    let controller: WebViewController | undefined;
    let handle: WebViewHandle | undefined;
    let waiting = false;
    let disposed = false;
    const links: LinkContext = { app, navigator: root.navigator };
    // Out of sight, the page keeps no document: a page above would otherwise reach it as a sibling.
    const onTop = () => root.navigator.top?.key === entry.key;
    const callbacks: WebViewCallbacks = {
      onCreated: (created) => {
        controller = created;
        if (!onTop()) created.suspend();
      },
      onLoadFailed: (failed, url) => {
        // The error page itself failing would only fail again.
        if (url === appFileUrl(ERROR_PAGE)) {
          setUnreachable(true);
          return;
        }
        app.errors.run(() => failed.loadFile(ERROR_PAGE));
      },
      onNavigationRequest: async (_controller, url, activated) => {
        // A page that is not the top screen (one it opened is on its way) opens nothing more.
        const decision = await handleLinkRequest(url, links, activated && onTop());
        if (decision === 'allow') setUnreachable(false);
        return decision;
      },
      onBackUnavailable: (_controller, url) => {
        // The error page's Go back where the page itself never loaded: it leaves the page, as system back does.
        if (url === appFileUrl(ERROR_PAGE) && onTop()) app.errors.run(root.backChain.handleBack());
      },
    };
    const make = () => {
      waiting = false;
      // Still on top a frame later: a screen that left (a back pressed at once) never gets a document.
      if (disposed || handle || !onTop()) return;
      handle = app.platform.webViews.create(host.current!, activity.htmlPath, PAGE_SETTINGS, callbacks);
    };
    const follow = (drawnNow = false) => {
      if (!onTop()) controller?.suspend();
      else if (handle) controller?.resume();
      else if (drawnNow) make();
      else if (!waiting) {
        waiting = true;
        app.platform.afterFrame(() => app.errors.run(make));
      }
    };
    const unregister = root.backChain.register(async () => {
      const walked = await customPageBack(controller);
      if (walked) setUnreachable(false);
      return walked;
    }, {
      priority: BackPriority.page,
      routeKey: entry.key,
    });
    const unsubscribe = root.navigator.subscribe(() => follow());
    follow(true);
    return () => {
      disposed = true;
      unsubscribe();
      unregister();
      handle?.dispose();
    };
  }, [app, root, entry.key, activity.htmlPath]);

  return (
    <ActivityScreen activity={activity}>
      <div class="custom-page" ref={host} data-frame-title={activity.title} />
      {unreachable && (
        <div class="custom-page-offline" role="alert">
          <p class="custom-page-offline-title">This page cannot be shown</p>
          <p>Check your connection, then go back and try again.</p>
          <p>The first time the app opens it needs a connection, to save its pages for reading offline.</p>
        </div>
      )}
    </ActivityScreen>
  );
}
