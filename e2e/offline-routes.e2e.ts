import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { BuildServer, E2E_PORT, launch, routeServices, waitForHandOver, waitForOfflineCopy } from './offline';
import { APP_SITE } from '../src/shared/buildLayout.mjs';

test.use({ serviceWorkers: 'allow' });

type Routed = { name: string; paths: string[]; unchecked: string[] };

/** The app's routed cache as its window sees it: its name, the paths it answers, and those whose body is not the build's file. */
async function routedCache(page: Page): Promise<Routed[]> {
  return page.evaluate(async () => {
    const list = (await (await fetch('/offline-files.json')).json()) as { files: Array<[string, string]> };
    const digests = new Map(list.files);
    const digestOf = async (bytes: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const out: Routed[] = [];
    for (const name of (await caches.keys()).filter((n) => n.startsWith('offline-routes-'))) {
      const cache = await caches.open(name);
      const paths: string[] = [];
      const unchecked: string[] = [];
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        paths.push(path);
        const file = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
        if ((await digestOf(await (await cache.match(request))!.arrayBuffer())) !== digests.get(file)) unchecked.push(path);
      }
      out.push({ name, paths: paths.sort(), unchecked });
    }
    return out;
  });
}

/** What the browser says of a response's source (newer than the protocol's types here). */
type RouterInfo = { serviceWorkerRouterInfo?: { actualSourceType?: string } };

/**
 * Who answers each request of a window from now on, by path: 'cache' for the worker's static
 * route, 'fetch-event' for its handler, else 'network'. Workers stopped first when `stop` says so.
 */
async function watch(page: Page, { stop = false } = {}): Promise<Map<string, string>> {
  const cdp = await page.context().newCDPSession(page);
  const seen = new Map<string, string>();
  cdp.on('Network.responseReceived', ({ response }) => {
    const url = new URL(response.url);
    seen.set(url.pathname + url.search, (response as RouterInfo).serviceWorkerRouterInfo?.actualSourceType ?? (response.fromServiceWorker ? 'fetch-event' : 'network'));
  });
  await cdp.send('Network.enable');
  if (stop) {
    // As the browser does with idle workers: every one stops, and the launch must start or skip them.
    const running = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) running.set(v.versionId, v.runningStatus);
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await expect.poll(() => running.size > 0 && [...running.values()].every((s) => s === 'stopped')).toBe(true);
  }
  return seen;
}

test('after one visit, a launch gets the app page and its splash from the build’s routed cache, worker stopped and offline; anything else reaches the worker', async ({ context, baseURL }) => {
  await routeServices(context, () => true);
  const first = await launch(context, baseURL!);
  await waitForOfflineCopy(first);
  // One routed cache: the page at its start URL and the splash copies this window showed, each the build's own file.
  const [routed, ...others] = await routedCache(first);
  expect(others).toEqual([]);
  expect(routed.unchecked).toEqual([]);
  expect(routed.paths).toContain('/');
  const images = routed.paths.filter((p) => p !== '/');
  expect(images.some((p) => p.includes('/splash_'))).toBe(true);
  expect(images.length).toBeGreaterThanOrEqual(2);
  await first.close();

  // A launch some time later: the worker stopped, no network.
  let seen = new Map<string, string>();
  await context.setOffline(true);
  await launch(context, baseURL!, '/', async (page) => void (seen = await watch(page, { stop: true })));
  expect(seen.get('/')).toBe('cache');
  // Of the routed copies, those this window loaded came from the route too, the splash's among them.
  const loaded = images.filter((p) => seen.has(p));
  expect(loaded.some((p) => p.includes('/splash_'))).toBe(true);
  for (const path of loaded) expect.soft(seen.get(path), path).toBe('cache');

  // A start URL with a query is not routed: the worker's handler answers it, offline too.
  await launch(context, baseURL!, '/?from=launcher', async (page) => void (seen = await watch(page)));
  expect(seen.get('/?from=launcher')).toBe('fetch-event');
});

/** A second build of the app: its page marked, the app's worker made again by the build's own step. */
async function changedApp(from: string, to: string): Promise<string> {
  await cp(from, to, { recursive: true });
  const site = join(to, APP_SITE);
  const page = join(site, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace('</head>', '<meta name="build-mark" content="second">\n  </head>'));
  const { appWorkerOptions, buildWorker } = await import('../buildsteps/offline/plugin.ts');
  await buildWorker(site, await appWorkerOptions(site));
  return to;
}

const marked = (page: Page) => page.locator('meta[name="build-mark"]').count();

test('a new build of the app: launches keep the old page until the hand-over, then route to the new build’s cache alone', async ({ context }, testInfo) => {
  await routeServices(context, () => true);
  // A build of its own for its own two origins: a wait for the build, not for the browser.
  test.setTimeout(300_000);
  const server = new BuildServer(E2E_PORT + 10 + 2 * testInfo.parallelIndex);
  const a = await server.build(testInfo.outputPath('a'));
  const b = await changedApp(a, testInfo.outputPath('b'));
  try {
    await server.serve(a);
    const first = await launch(context, server.origin);
    await waitForOfflineCopy(first);
    const [before] = await routedCache(first);

    // The second build is deployed; a launch beside the open one still gets the first build's page,
    // and the check for a new build installs the second one's worker, which waits.
    await server.serve(b);
    let seen = new Map<string, string>();
    const second = await launch(context, server.origin, '/', async (page) => void (seen = await watch(page)));
    expect(await marked(second)).toBe(0);
    expect(seen.get('/')).toBe('cache');
    await expect
      .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null))
      .toBe('installed');
    const both = await routedCache(second);
    expect(both.map((r) => r.name)).toContain(before.name);
    expect(both).toHaveLength(2);

    // Once no window of the first build is open, the second takes over: its page, from its own routed cache only.
    await first.close();
    await second.close();
    await waitForHandOver(context, [server.origin + '/']);
    const third = await launch(context, server.origin, '/', async (page) => void (seen = await watch(page)));
    expect(await marked(third)).toBe(1);
    expect(seen.get('/')).toBe('cache');
    const after = await routedCache(third);
    expect(after.map((r) => r.name)).not.toContain(before.name);
    expect(after).toHaveLength(1);
    expect(after[0].unchecked).toEqual([]);
  } finally {
    await server.stop();
  }
});
