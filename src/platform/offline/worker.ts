/// <reference lib="webworker" />
/**
 * The service worker of one of the app's origins, built once per origin with that origin's file
 * list. It keeps a complete copy of its origin's files and answers from it; everything else (the
 * Ad-control and crash-report hosts among it) goes to the network untouched, never to a cache.
 *
 * Updates follow the platform's own rhythm: a new build's worker installs beside the running one
 * and waits until no window uses the old one, so a session never mixes files of two builds and is
 * never reloaded. A failed install (a file missing, the network gone, storage full) leaves the
 * previous copy in charge; the next launch tries again.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { INSTALL_FAILED, type InstallFailedMessage } from './messages';

declare const self: ServiceWorkerGlobalScope;
declare const __OFFLINE_FILES__: Array<PrecacheEntry | string>;
/** 'app': top-level visits get the app's page; 'content': a page that cannot be fetched gets the error page. */
declare const __OFFLINE_KIND__: 'app' | 'content';
declare const __OFFLINE_ERROR_PAGE__: string;

const precache = new PrecacheController();
precache.addToCacheList(__OFFLINE_FILES__);

async function tellWindows(message: InstallFailedMessage): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache.install(event).catch(async (error: unknown) => {
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      await tellWindows({
        type: INSTALL_FAILED,
        quota: name === 'QuotaExceededError',
        message: error instanceof Error || error instanceof DOMException ? error.message : String(error),
      }).catch(() => {});
      throw error;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event));
});

// Caches left by earlier precache formats.
cleanupOutdatedCaches();
// Only takes windows no worker controls (the first visit's); a waiting update never gets here early.
clientsClaim();

registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));

if (__OFFLINE_KIND__ === 'app') {
  registerRoute(
    new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
      allowlist: [/^\/(?:\?.*)?$/],
    }),
  );
} else {
  // A page that is not in the copy and cannot be fetched: the error page, as a failed answer, so the
  // web view reports the failure as it does online. Never the browser's own error page.
  registerRoute(
    ({ request }) => request.mode === 'navigate',
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch {
        const page = await precache.matchPrecache(__OFFLINE_ERROR_PAGE__);
        return new Response(page ? await page.blob() : 'Offline', {
          status: 504,
          statusText: 'Offline',
          headers: { 'content-type': 'text/html; charset=utf-8' },
        });
      }
    },
  );
}
