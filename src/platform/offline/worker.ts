/// <reference lib="webworker" />
/**
 * The service worker of one of the app's origins, built once per origin. Its list of the origin's
 * files (each with the digest of its body) is a JSON file beside it whose digest the worker
 * carries, so a new list is a new worker. Install saves the core of the copy, the part a launch
 * without network needs first; a window then asks for the rest (`FILL`), which is fetched a few
 * files at a time and kept as it comes, so a fill cut short resumes where it stopped. A file not
 * yet saved is fetched and kept when a page asks for it. Every answer from the copy is checked
 * against its digest first; the Ad-control and crash-report hosts (any other origin) go to the
 * network untouched, never to a cache.
 *
 * Updates: a new build's worker installs its core beside the running one (they share the files
 * that did not change) and the browser hands over once no window of the origin uses the old one,
 * so a document and what it loads always come from one build.
 */
import { FILL_STATUS, INSTALL_FAILED, fillPaths, isFillRequest, isShown, type FillStatusMessage, type InstallFailedMessage } from './messages';
import { withPolicyHeader } from './policyMeta';
import { routable, routerRules, routesCacheName, type RoutedFile, type RouterRule } from './routes';
import { OfflineStore, parseList, sha256, type CacheLike, type FillResult, type OfflineList } from './store';

declare const self: ServiceWorkerGlobalScope;
/** The list's file, beside the worker, and the digest of its bytes. */
declare const __OFFLINE_LIST_FILE__: string;
declare const __OFFLINE_LIST_DIGEST__: string;
declare const __OFFLINE_ERROR_PAGE__: string;
/** The origin's page for a missing file, as its server answers with it (on an origin that has one). */
declare const __OFFLINE_NOT_FOUND_PAGE__: string;
/** Folders this origin's copy holds completely: a file there that the list lacks is not in the build. */
declare const __OFFLINE_COMPLETE_FOLDERS__: string[];
/** The app's own page (answers the start URL whatever its query), or '' on an origin without one. */
declare const __OFFLINE_APP_PAGE__: string;
/** Files the browser may answer from this build's routed cache without the worker (none on an origin a page can write to). */
declare const __OFFLINE_ROUTES__: RoutedFile[];

/** Where the browser has static routes. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

const CACHE = 'offline-copy';
const LIST_PREFIX = '/__offline__/list/';
const LIST_KEY = LIST_PREFIX + __OFFLINE_LIST_DIGEST__;
const ROUTES_CACHE = routesCacheName(__OFFLINE_LIST_DIGEST__);
/** Files fetched at once: the browser's connections per host. */
const PARALLEL = 6;

const absolute = (key: string) => new URL(key, self.location.origin).href;

async function openCache(): Promise<CacheLike> {
  const cache = await caches.open(CACHE);
  return {
    match: (key) => cache.match(absolute(key)),
    put: (key, response) => cache.put(absolute(key), response),
    delete: (key) => cache.delete(absolute(key)),
    keys: async () => (await cache.keys()).map((r) => new URL(r.url).pathname),
  };
}

const fetchFile = (path: string) => fetch(new Request(absolute('/' + path.split('/').map(encodeURIComponent).join('/')), { credentials: 'same-origin' }));

/** The list from the copy (checked) or from the server; it must be this worker's. */
async function loadStore(): Promise<OfflineStore> {
  const cache = await openCache();
  let bytes: ArrayBuffer | undefined;
  const kept = await cache.match(LIST_KEY);
  if (kept) {
    bytes = await kept.arrayBuffer();
    if ((await sha256(bytes)) !== __OFFLINE_LIST_DIGEST__) bytes = undefined;
  }
  if (!bytes) {
    const response = await fetch(absolute('/' + __OFFLINE_LIST_FILE__), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`The offline file list could not be fetched (${response.status})`);
    bytes = await response.arrayBuffer();
    // A list of another build (the server was updated since this worker was fetched): try again later.
    if ((await sha256(bytes)) !== __OFFLINE_LIST_DIGEST__) throw new Error('The offline file list is not this worker’s');
    await cache.put(LIST_KEY, new Response(bytes.slice(0), { headers: { 'content-type': 'application/json' } }));
  }
  return new OfflineStore(parseList(new TextDecoder().decode(bytes)), cache, fetchFile);
}

/** The lists of earlier builds the copy still keeps. */
async function earlierLists(): Promise<OfflineList[]> {
  const cache = await openCache();
  const lists: OfflineList[] = [];
  for (const key of await cache.keys()) {
    if (!key.startsWith(LIST_PREFIX) || key === LIST_KEY) continue;
    try {
      lists.push(parseList(await (await cache.match(key))!.text()));
    } catch {
      // Not a list (a stray entry): the next activation drops it.
    }
  }
  return lists;
}

let loading: Promise<OfflineStore> | undefined;
function store(): Promise<OfflineStore> {
  loading ??= loadStore().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function tellWindows(message: InstallFailedMessage): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

const failure = (error: unknown): InstallFailedMessage => ({
  type: INSTALL_FAILED,
  quota: (error instanceof Error || error instanceof DOMException) && error.name === 'QuotaExceededError',
  message: error instanceof Error || error instanceof DOMException ? error.message : String(error),
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const copy = await store();
      // The core, and the new versions of the files the copy already held.
      const only = new Set([...copy.list.files.slice(0, copy.list.core).map(([path]) => path), ...(await copy.heldBefore(await earlierLists()))]);
      const result = await copy.fill(0, copy.list.files.length, { parallel: PARALLEL, only });
      if (result.missing > 0) throw quotaError(result) ?? result.error ?? new Error('The offline copy is incomplete');
      // What the installing window showed (told meanwhile): wanted, not needed, so a failure here fails nothing.
      if (__OFFLINE_ROUTES__.length && shown.size) await copy.fill(0, copy.list.files.length, { parallel: PARALLEL, only: shown }).catch(() => {});
      await addRoutes(event, copy);
    })().catch(async (error: unknown) => {
      await tellWindows(failure(error)).catch(() => {});
      throw error;
    }),
  );
});

/** Paths a window told this worker it showed while the worker was installing. */
const shown = new Set<string>();

/**
 * Writes this build's routed cache with the routed files the copy holds now, each checked, and
 * routes exactly those to it. Without routes (another browser, a refusal) the fetch handler
 * answers them as before.
 */
async function addRoutes(event: RoutingInstallEvent, copy: OfflineStore): Promise<void> {
  if (!__OFFLINE_ROUTES__.length || typeof event.addRoutes !== 'function') return;
  // Never emptied here: a worker of the same list may route to it, and everything put in it was checked.
  try {
    const cache = await caches.open(ROUTES_CACHE);
    const routed: RoutedFile[] = [];
    for (const file of __OFFLINE_ROUTES__) {
      const response = await copy.read(file.path);
      if (!response) continue;
      // The page goes without its policy meta, which would stop the look-ahead for the splash: its header carries the policy.
      await cache.put(absolute(file.url), routable(file.navigation ? await withPolicyHeader(response) : response));
      routed.push(file);
    }
    if (routed.length) await event.addRoutes(routerRules(new URL(self.location.origin), routed, ROUTES_CACHE));
  } catch {
    // Refused: the fetch handler answers these files; a later build's activation drops the cache.
  }
}

function quotaError(result: FillResult): Error | undefined {
  if (!result.quota) return undefined;
  const error = new Error('storage is full');
  error.name = 'QuotaExceededError';
  return error;
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const copy = await store();
      await copy.prune([LIST_KEY]);
      // Caches of earlier formats of the copy, and earlier builds' routed caches (their routes went with their workers).
      for (const name of await caches.keys()) if (name !== CACHE && name !== ROUTES_CACHE) await caches.delete(name);
      // Takes the windows no worker controls (the first visit's); a window of an older worker never reaches here.
      await self.clients.claim();
    })(),
  );
});

let filling: Promise<unknown> = Promise.resolve();
let lastQuota = false;

/** Saves what the copy lacks (only `paths` when given); one fill at a time, in the order asked. */
function fillRest(paths?: readonly string[]): Promise<FillResult> {
  const run = filling.then(async () => {
    const copy = await store();
    // From the first file: an update of the copy may have left the core short.
    const result = await copy.fill(0, copy.list.files.length, { parallel: PARALLEL, only: paths ? new Set(paths) : undefined });
    lastQuota = result.quota;
    if (result.quota) await tellWindows(failure(quotaError(result))).catch(() => {});
    return result;
  });
  filling = run.catch(() => {});
  return run;
}

self.addEventListener('message', (event) => {
  if (isShown(event.data)) for (const path of fillPaths(event.data) ?? []) shown.add(path);
  if (!isFillRequest(event.data)) return;
  const port = event.ports[0] as MessagePort | undefined;
  const status = (state: FillStatusMessage['state'], missing: number, quota: boolean): FillStatusMessage => ({ type: FILL_STATUS, state, missing, quota });
  port?.postMessage(status('filling', -1, lastQuota));
  event.waitUntil(
    fillRest(fillPaths(event.data)).then(
      (result) => port?.postMessage(status('done', result.missing, result.quota)),
      () => port?.postMessage(status('done', -1, lastQuota)),
    ),
  );
});

const inCompleteFolder = (url: URL) => __OFFLINE_COMPLETE_FOLDERS__.some((folder) => url.pathname.startsWith('/' + folder));

/** The build's path of a URL of this origin. */
function pathOf(url: URL, request: Request): string {
  if (__OFFLINE_APP_PAGE__ && request.mode === 'navigate' && url.pathname === '/') return __OFFLINE_APP_PAGE__;
  try {
    return decodeURIComponent(url.pathname.slice(1));
  } catch {
    return url.pathname.slice(1);
  }
}

/** The answer for a file of a complete folder that the build does not have: what the server would say. */
async function notInBuild(request: Request, copy: OfflineStore): Promise<Response> {
  // The server's own not-found page first: its settings carry the 404 for engines that cannot
  // tell a page its status (the error page's say 200, and would be taken as the file loaded).
  const page = request.mode === 'navigate' ? ((await copy.read(__OFFLINE_NOT_FOUND_PAGE__)) ?? (await copy.read(__OFFLINE_ERROR_PAGE__))) : undefined;
  return new Response(page && request.method === 'GET' ? await page.blob() : request.method === 'GET' ? 'Not found' : null, {
    status: 404,
    statusText: 'Not Found',
    headers: { 'content-type': page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8' },
  });
}

async function answer(request: Request, url: URL): Promise<Response> {
  const copy = await store().catch(() => undefined);
  if (!copy) return fetch(request);
  const path = pathOf(url, request);
  if (!copy.digestOf(path)) return inCompleteFolder(url) ? notInBuild(request, copy) : fetch(request);
  const hit = await copy.read(path);
  // A check of whether a file is there (HEAD) is answered from the copy too.
  if (hit && request.method === 'HEAD') return new Response(null, { status: hit.status, statusText: hit.statusText, headers: hit.headers });
  if (hit) return hit;
  // Not saved yet, or what the copy held was not the build's file: the server's answer, kept when it is.
  try {
    const response = await fetch(request);
    return request.method === 'GET' ? await copy.keep(path, response) : response;
  } catch (error) {
    if (request.method === 'HEAD') return new Response(null, { status: 200 });
    const page = request.mode === 'navigate' ? await copy.read(__OFFLINE_ERROR_PAGE__) : undefined;
    if (page) return page;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || (request.method !== 'GET' && request.method !== 'HEAD')) return;
  if (url.pathname === '/' + __OFFLINE_LIST_FILE__) return;
  event.respondWith(answer(request, url));
});
