import { cp, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { BuildServer, E2E_PORT, ROOT, launch, routeServices, waitForHandOver, waitForOfflineCopy } from './offline';
import { APP_SITE, HEADERS_FILE } from '../src/shared/buildLayout.mjs';
import { movePolicyMeta } from '../src/platform/offline/policyMeta';

test.use({ serviceWorkers: 'allow' });

type Routed = { name: string; paths: string[]; unchecked: string[] };

/**
 * The app's routed cache as its window sees it: its name, the paths it answers, and those whose
 * body is not the build's file (the page's: the build's page without its policy meta, that policy
 * added to its headers).
 */
async function routedCache(page: Page): Promise<Routed[]> {
  const seen = await page.evaluate(async () => {
    const list = (await (await fetch('/offline-files.json')).json()) as { files: Array<[string, string]> };
    const digests = new Map(list.files);
    const digestOf = async (bytes: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const out: Array<Routed & { page?: { body: string; policies: string } }> = [];
    for (const name of (await caches.keys()).filter((n) => n.startsWith('offline-routes-'))) {
      const cache = await caches.open(name);
      const paths: string[] = [];
      const unchecked: string[] = [];
      let page: { body: string; policies: string } | undefined;
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        paths.push(path);
        const response = (await cache.match(request))!;
        if (path === '/') page = { body: await response.text(), policies: response.headers.get('content-security-policy') ?? '' };
        else if ((await digestOf(await response.arrayBuffer())) !== digests.get(decodeURIComponent(path.slice(1)))) unchecked.push(path);
      }
      out.push({ name, paths: paths.sort(), unchecked, page });
    }
    // The build's page, as the copy answers it.
    return { caches: out, built: await (await fetch('/index.html')).text() };
  });
  const moved = movePolicyMeta(seen.built);
  expect(moved, 'the build’s page has one policy meta to move').toBeDefined();
  return seen.caches.map(({ page: routedPage, ...routed }) => {
    const policies = routedPage?.policies.split(', ') ?? [];
    const checked = routedPage?.body === moved!.html && policies.at(-1) === moved!.policy;
    return { ...routed, unchecked: [...routed.unchecked, ...(routedPage && !checked ? ['/'] : [])] };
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

/**
 * What a window's policy makes of a script planted in its page: whether it ran, and the policies
 * that refused it (as their violation reports name them). No policy meta must be in the page, so
 * what refuses it came with the answer's headers.
 */
async function plantedScript(page: Page): Promise<{ metas: number; ran: boolean; refusedBy: string[] }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { refusedBy: string[] }).refusedBy = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.effectiveDirective.startsWith('script-src')) seen.push(e.originalPolicy);
    });
    const script = document.createElement('script');
    script.textContent = 'window.planted = true;';
    document.head.append(script);
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { refusedBy: string[] }).refusedBy.length)).toBeGreaterThan(0);
  return page.evaluate(() => ({
    metas: document.querySelectorAll('meta[http-equiv="Content-Security-Policy" i]').length,
    ran: (window as unknown as { planted?: boolean }).planted === true,
    refusedBy: (window as unknown as { refusedBy: string[] }).refusedBy,
  }));
}

/** The build's page and the policy its meta carries. */
async function builtPolicy(dist: string): Promise<string> {
  const moved = movePolicyMeta(await readFile(join(dist, APP_SITE, 'index.html'), 'utf8'));
  expect(moved, 'the build’s page has one policy meta').toBeDefined();
  return moved!.policy;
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
  const launched = await launch(context, baseURL!, '/', async (page) => void (seen = await watch(page, { stop: true })));
  expect(seen.get('/')).toBe('cache');
  // Of the routed copies, those this window loaded came from the route too, the splash's among them.
  const loaded = images.filter((p) => seen.has(p));
  expect(loaded.some((p) => p.includes('/splash_'))).toBe(true);
  for (const path of loaded) expect.soft(seen.get(path), path).toBe('cache');
  // The page came without its policy meta, and its policy holds all the same: the server's and the meta's, both from the answer's headers.
  const policy = await builtPolicy(resolve(ROOT, process.env.LUMORA_DIST!));
  const planted = await plantedScript(launched);
  expect(planted).toMatchObject({ metas: 0, ran: false });
  expect(planted.refusedBy).toContain(policy);
  expect(planted.refusedBy.some((p) => p.includes("frame-ancestors 'none'"))).toBe(true);

  // A start URL with a query is not routed: the worker's handler answers it, offline too.
  await launch(context, baseURL!, '/?from=launcher', async (page) => void (seen = await watch(page)));
  expect(seen.get('/?from=launcher')).toBe('fetch-event');
});

/** A second build of the app: its page marked, the app's worker and compressed copies made again by the build's own steps. */
async function changedApp(from: string, to: string): Promise<string> {
  await cp(from, to, { recursive: true });
  const site = join(to, APP_SITE);
  const page = join(site, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace('</head>', '<meta name="build-mark" content="second">\n  </head>'));
  const { appWorkerOptions, buildWorker } = await import('../buildsteps/offline/plugin.ts');
  await buildWorker(site, await appWorkerOptions(site));
  const { precompressSite } = await import('../buildsteps/precompress.ts');
  await precompressSite(site);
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

test('on a host that sends no headers, a launch from the routed cache keeps the policy the page’s meta carried', async ({ context }, testInfo) => {
  await routeServices(context, () => true);
  // A build of its own for its own two origins: a wait for the build, not for the browser.
  test.setTimeout(300_000);
  const server = new BuildServer(E2E_PORT + 10 + 2 * testInfo.parallelIndex);
  const dist = await server.build(testInfo.outputPath('bare'));
  // The app's site served with no header rules at all, as a plain host or CDN may.
  await writeFile(join(dist, APP_SITE, HEADERS_FILE), '');
  const policy = await builtPolicy(dist);
  try {
    await server.serve(dist);
    const first = await launch(context, server.origin);
    expect(await first.evaluate(() => document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]').length)).toBe(1);
    await waitForOfflineCopy(first);
    await first.close();

    let seen = new Map<string, string>();
    let policies: string | undefined;
    await context.setOffline(true);
    const page = await launch(context, server.origin, '/', async (p) => {
      seen = await watch(p, { stop: true });
      p.on('response', (r) => void (new URL(r.url()).pathname === '/' && r.request().isNavigationRequest() && r.headerValue('content-security-policy').then((v) => (policies = v ?? ''))));
    });
    expect(seen.get('/')).toBe('cache');
    // The routed answer's one policy is the meta's, exactly; the page has no meta left, and refuses the planted script by it.
    await expect.poll(() => policies).toBe(policy);
    expect(await plantedScript(page)).toEqual({ metas: 0, ran: false, refusedBy: [policy] });
  } finally {
    await server.stop();
  }
});
