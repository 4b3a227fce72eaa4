/** Composition root: the browser platform, then start-up. */
import { render } from 'preact';
import { findEntry } from './core/records';
import { start } from './core/startup';
import { createBrowserPlatform } from './platform/browser';
import { SentryReporter } from './diagnostics/sentryReporter';
import { NavigatorView } from './screens/NavigatorView';
import { preloadScreens, renderScreen } from './screens';
import type { DeferredWebViews } from './platform/deferredWebViews';
import { searchOpeners } from './screens/search/useSearch';
import appDocument from 'virtual:app-config';
import { afterLoad, BrowserOfflineCopy } from './platform/offline/offlineCopy';
import { watchInputModality } from './platform/focus';
import './styles/app.css';

watchInputModality(document);
const platform = createBrowserPlatform(new SentryReporter());
const started = start(platform, appDocument, {
  globalScope: window,
  mount: (root) => {
    const host = document.getElementById('app')!;
    render(<NavigatorView root={root} render={renderScreen} />, host);
    // The splash is up: fetch what the next screens need while it shows.
    void preloadScreens();
    void (platform.webViews as DeferredWebViews).preload();
    const home = findEntry(root.app.config.activities, root.app.config.homeRoute);
    if (home?.activity.backgroundImage) new Image().src = '/' + home.activity.backgroundImage;
  },
});

/** Whether a test asked for the hooks before the app loaded; storage may be out of reach. */
function testHooksWanted(): boolean {
  try {
    return localStorage.getItem('lumora:test-hooks') === '1';
  } catch {
    return false;
  }
}

// The offline copy is saved in the background once the first screen is up.
const offline = new BrowserOfflineCopy(navigator.serviceWorker, { report: (error) => void started.app.errors.report(error) });
afterLoad(window, () => offline.start());

// Test hooks, only when a test has asked for them before the app loaded.
if (testHooksWanted()) {
  (window as unknown as { __lumora: unknown }).__lumora = { started, platform, searchOpeners };
}
