/** Entry: the browser platform and the app's document, then start-up. */
import { render } from 'preact';
import { findEntry } from './core/records';
import { firstScreenDrawn } from './core/firstScreen';
import { start } from './start';
import { createBrowserPlatform } from './platform/browser';
import { SentryReporter } from './diagnostics/sentryReporter';
import { NavigatorView } from './screens/NavigatorView';
import { renderScreen } from './screens';
import { screensCode } from './screens/screensCode';
import { LoadFailedNotice } from './screens/LoadFailedNotice';
import { preloadDialogLayer } from './screens/dialogs/DeferredDialogHost';
import { searchOpeners } from './screens/search/searchOpeners';
import loadAppDocument from 'virtual:app-config';
import { afterLoad } from './platform/pageLoad';
import { readContentOrigin } from './platform/webView/contentOrigin';
import { watchInputModality } from './shared/focus';
import { ErrorScope } from './core/errorScope';
import { exposeTestHooks } from './testHooks';
import { prefetchPicture } from './screens/Picture';
import { prefetchLaterFonts } from './styles/laterFonts';
import './styles/app.css';

watchInputModality(document);
/** Settles once the first screen after the splash has drawn: background work waits for it. */
let firstScreen: () => void = () => {};
const usable = new Promise<void>((resolve) => (firstScreen = resolve));
/** Work the first screen does not need: once that screen has drawn, at idle, each piece in a task of its own. */
const background = (work: () => void) => void usable.then(() => platform.whenIdle(work));
// The crash SDK is a large download the first screen need not wait for: it loads in the background,
// or at once for a report made before (every report is kept from the first line on).
const crashReporter = new SentryReporter({ schedule: background, loadOnCapture: true });
// One guarded scope from the first line on: storage that fails before the window's handlers are
// installed is still reported, once.
const errors = new ErrorScope(crashReporter);
const platform = createBrowserPlatform(crashReporter, { onStorageUnavailable: (e) => void errors.report(e) });
// The document is data fetched beside this script (usually in already). One that cannot come is
// reported, and the app says so over the static splash with a way to try again: never a splash for good.
const appDocument = await loadAppDocument().catch((error: unknown) => {
  void errors.report(error);
  render(<LoadFailedNotice onRetry={() => location.reload()} />, document.getElementById('app')!);
  throw error;
});
const started = start(platform, appDocument, {
  globalScope: window,
  errors,
  background,
  mount: (root, app) => {
    void firstScreenDrawn(root.navigator, platform.afterFrame).then(firstScreen);
    const host = document.getElementById('app')!;
    render(<NavigatorView app={app} render={renderScreen} />, host);
    // The splash is up: fetch what the first screen after it draws while it shows.
    screensCode.preload();
    const home = findEntry(app.config.activities, app.config.homeRoute);
    if (home?.activity.backgroundImage) prefetchPicture(home.activity.backgroundImage);
    // What that screen does not draw comes once it is up; a use before then fetches it itself.
    background(() => {
      prefetchLaterFonts();
      platform.webViews.preload();
      platform.ads.preload();
      preloadDialogLayer();
      platform.urlLauncher.preload().catch(() => {});
    });
  },
});

/** The page's service workers; reading them throws where the browser blocks site data. */
function serviceWorkers(): ServiceWorkerContainer | undefined {
  try {
    return navigator.serviceWorker;
  } catch {
    return undefined;
  }
}

// The offline copy is saved in the background once the first screen is up. Its starter comes once
// the page has loaded, while the splash still shows: it takes what the splash shows for the copy.
// The development server has no worker to register.
if (import.meta.env.PROD) {
  const workers = serviceWorkers();
  const report = (error: unknown) => void started.app.errors.report(error);
  afterLoad(window, () => {
    import('./platform/offline/offlineCopy').then(
      (m) => new m.BrowserOfflineCopy(workers, { report, contentOrigin: readContentOrigin(document), host: document.body, usable }).start(),
      report,
    );
  });
}

// The browser tests' build only; elsewhere this branch and the hooks module leave the bundle.
if (import.meta.env.MODE === 'e2e') {
  exposeTestHooks({ started, platform, searchOpeners });
}
