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
declare const __OFFLINE_ERROR_PAGE__: string;
/** Folders this origin's copy holds completely: a file there that the copy lacks is not in the build. */
declare const __OFFLINE_COMPLETE_FOLDERS__: string[];

const precache = new PrecacheController();
precache.addToCacheList(__OFFLINE_FILES__);
const holds = (path: string) => __OFFLINE_FILES__.some((entry) => (typeof entry === 'string' ? entry : entry.url) === path);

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
const inCompleteFolder = (url: URL) =>
  url.origin === self.location.origin && __OFFLINE_COMPLETE_FOLDERS__.some((folder) => url.pathname.startsWith('/' + folder));

/** The answer for a file of a complete folder that the build does not have: what the server would say. */
async function notInBuild(request: Request): Promise<Response> {
  const page = request.mode === 'navigate' && holds(__OFFLINE_ERROR_PAGE__) ? await precache.matchPrecache(__OFFLINE_ERROR_PAGE__) : undefined;
  return new Response(page && request.method === 'GET' ? await page.blob() : 'Not found', {
    status: 404,
    statusText: 'Not Found',
    headers: { 'content-type': page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8' },
  });
}

// A check of whether a file is there (HEAD) is answered from the copy too.
registerRoute(
  ({ url }) => precache.getCacheKeyForURL(url.href) !== undefined || inCompleteFolder(url),
  async ({ request }) => {
    const hit = await precache.matchPrecache(request.url);
    return hit ? new Response(null, { status: hit.status, statusText: hit.statusText, headers: hit.headers }) : notInBuild(request);
  },
  'HEAD',
);

// A page of a complete folder that the copy lacks (a link to a missing file) gets the error page
// with the server's 404, so the web view reports the failure as it does online; no network.
registerRoute(({ url, request }) => request.mode === 'navigate' && inCompleteFolder(url), ({ request }) => notInBuild(request));

// The app's own page, whatever query the launch carries.
if (holds('index.html')) {
  registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { allowlist: [/^\/(?:\?.*)?$/] }));
}
