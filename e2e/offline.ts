/** Helpers for the tests of the offline copy: its own servers, the copy's state, what reached the network. */
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, type BrowserContext, type Frame, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { portsFree, startAppServer, stopChild } from '../test/processes';
import { heading, testAd, top } from './road';
import { AD_CONTROL_HOST, CRASH_HOST } from './support';
import { APP_SITE, CONTENT_FOLDERS, CONTENT_SITE, OFFLINE_LIST_FILE, REGISTER_PAGE } from '../src/shared/buildLayout.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4273);

/**
 * A build of the app made for two origins of the test's own (this port and the next), served by
 * the app's own server.
 */
export class BuildServer {
  private child: ChildProcess | undefined;
  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The pages' origin: the next port up. */
  get contentOrigin(): string {
    return `http://127.0.0.1:${this.port + 1}`;
  }

  /** Builds the test build for this server's origins into `to` (its app/ and content/ sites). */
  async build(to: string): Promise<string> {
    await mkdir(to, { recursive: true });
    // Tests side by side build side by side, each into its own folder: vite's one-build lock does not apply.
    const args = ['vite', 'build', '--mode', 'e2e', '--outDir', join(to, APP_SITE), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: { ...process.env, APP_ORIGIN: this.origin, CONTENT_ORIGIN: this.contentOrigin },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const code = await new Promise((done) => child.once('exit', done));
    if (code !== 0) throw new Error(`the build for ${this.origin} exited with ${code}`);
    return to;
  }

  async serve(dist: string): Promise<void> {
    await this.stop();
    const { child, ready } = startAppServer({ LUMORA_DIST: dist });
    this.child = child;
    await ready;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await stopChild(child);
    // The ports are free once nothing answers on them.
    await portsFree(this.port, this.port + 1);
  }
}


/**
 * A second build: the same app with one page changed, the content origin's worker and compressed
 * copies made again by the build's own steps (the app's files, and so its worker, stay as they were).
 */
export async function changedBuild(from: string, to: string, file: string, change: (html: string) => string): Promise<string> {
  await cp(from, to, { recursive: true });
  const content = join(to, CONTENT_SITE);
  const path = join(content, file);
  await writeFile(path, change(await readFile(path, 'utf8')));
  const { buildWorker, contentWorkerOptions } = await import('../buildsteps/offline/plugin.ts');
  await buildWorker(content, contentWorkerOptions(content, { pageOrder: [] }, CONTENT_FOLDERS));
  const { precompressSite } = await import('../buildsteps/precompress.ts');
  await precompressSite(content);
  return to;
}

/** The pages' origin of the app a window shows: the next port up. */
export function contentOriginOf(page: Page): string {
  const url = new URL(page.url());
  return `${url.protocol}//${url.hostname}:${Number(url.port) + 1}`;
}

type WorkerState = { installing: string | null; waiting: string | null; active: string | null };
export type CopyState = {
  registration: WorkerState;
  /** For each file list the copy keeps: how many files it names and how many the copy holds. */
  lists: Array<{ digest: string; total: number; saved: number }>;
  caches: string[];
};

/**
 * The content origin's worker and copy, as a window of that origin sees them: one opened for the
 * look and closed again (so it holds back no hand-over for longer than the look).
 */
export async function contentCopy(context: BrowserContext, origin: string): Promise<CopyState> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/offline-files.json`);
    return await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      const registration = { installing: r?.installing?.state ?? null, waiting: r?.waiting?.state ?? null, active: r?.active?.state ?? null };
      const names = await caches.keys();
      const lists: Array<{ digest: string; total: number; saved: number }> = [];
      if (names.includes('offline-copy')) {
        const cache = await caches.open('offline-copy');
        const keys = new Set((await cache.keys()).map((k) => new URL(k.url).pathname));
        for (const key of keys) {
          if (!key.startsWith('/__offline__/list/')) continue;
          const list = JSON.parse(await (await cache.match(key))!.text()) as { files: Array<[string, string]> };
          lists.push({ digest: key.slice('/__offline__/list/'.length), total: list.files.length, saved: list.files.filter(([, d]) => keys.has('/__offline__/' + d)).length });
        }
      }
      return { registration, lists, caches: names };
    });
  } finally {
    await page.close();
  }
}

/** The digest a build's content worker knows its file list by. */
export async function listDigest(dist: string): Promise<string> {
  const { createHash } = await import('node:crypto');
  const bytes = await readFile(join(dist, CONTENT_SITE, OFFLINE_LIST_FILE));
  return createHash('sha256').update(bytes).digest('base64url');
}

/** Waits until the content origin's copy is complete: its worker active, one list, every file of it saved. */
export async function waitForContentCopy(context: BrowserContext, origin: string): Promise<void> {
  await expect
    .poll(async () => {
      const { registration, lists } = await contentCopy(context, origin);
      return { active: registration.active, complete: lists.length === 1 && lists[0].saved === lists[0].total };
    })
    .toEqual({ active: 'activated', complete: true });
}

/** The content origin's documents in a window: none but the pages' own frames may be there. */
export const contentDocuments = (page: Page, origin: string) => page.frames().filter((f) => f.url().startsWith(origin + '/')).map((f) => new URL(f.url()).pathname);

/** Waits until a window has its origin's copy complete (the worker active) and is controlled by it. */
async function waitForWorker(target: Page | Frame): Promise<void> {
  await target.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => target.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
}

type Version = { registrationId: string; status: string };

/**
 * Waits until the worker registration of each scope has handed over: no worker installing or waiting,
 * exactly one live version and it activated. The browser activates a waiting worker on its own, some
 * time after the old worker's last window has closed; a launch before that still runs the old build.
 * It watches from a blank page (no window of either origin, so it holds back no hand-over) over the
 * ServiceWorker domain, which reports every registration of the context whether its worker runs or not.
 */
export async function waitForHandOver(context: BrowserContext, scopes: string[]): Promise<void> {
  const watcher = await context.newPage();
  try {
    const cdp = await context.newCDPSession(watcher);
    const scopeOf = new Map<string, string>();
    const versions = new Map<string, Version>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const r of registrations) if (!r.isDeleted) scopeOf.set(r.registrationId, r.scopeURL);
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const v of updated) versions.set(v.versionId, { registrationId: v.registrationId, status: v.status });
    });
    await cdp.send('ServiceWorker.enable');
    const live = (scope: string) =>
      [...versions.values()].filter((v) => scopeOf.get(v.registrationId) === scope && v.status !== 'redundant').map((v) => v.status);
    await expect
      .poll(() => scopes.map((scope) => ({ scope, versions: live(scope) })))
      .toEqual(scopes.map((scope) => ({ scope, versions: ['activated'] })));
  } finally {
    await watcher.close();
  }
}

/**
 * Waits until both origins have their copy complete: the app's (its window controlled) and its
 * pages' (every listed file saved), and the registration frame gone.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await waitForWorker(page);
  // The app's copy: its core and the images this window has shown, the splash's among them (gone
  // from the page by now, so read from what the window loaded).
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const list = (await (await fetch('/offline-files.json')).json()) as { files: Array<[string, string]>; core: number };
          const cache = await caches.open('offline-copy');
          const keys = new Set((await cache.keys()).map((k) => new URL(k.url).pathname));
          const loaded = performance.getEntriesByType('resource').map((e) => new URL(e.name));
          const images = loaded.filter((u) => u.origin === location.origin && /\.(avif|webp|png|jpe?g)$/.test(u.pathname));
          const shown = new Set(
            [...[...document.images].map((i) => new URL(i.currentSrc || i.src, location.href)), ...images].map((u) => decodeURIComponent(u.pathname.slice(1))),
          );
          const wanted = list.files.filter(([path], i) => i < list.core || shown.has(path));
          return wanted.filter(([, digest]) => !keys.has('/__offline__/' + digest)).map(([path]) => path);
        }),
    )
    .toEqual([]);
  const origin = contentOriginOf(page);
  await waitForContentCopy(page.context(), origin);
  await expect.poll(() => contentDocuments(page, origin)).not.toContain('/' + REGISTER_PAGE);
}

export type ServiceCalls = { adControl: string[]; crash: Array<{ url: string; body: string }> };

/**
 * The two service hosts, for the whole context: answered while `online()` says so, failing as
 * with no network otherwise.
 */
export async function routeServices(context: BrowserContext, online: () => boolean): Promise<ServiceCalls> {
  const calls: ServiceCalls = { adControl: [], crash: [] };
  const headers = { 'access-control-allow-origin': '*' };
  await context.route(`https://${AD_CONTROL_HOST}/**`, async (route: Route) => {
    calls.adControl.push(route.request().url());
    if (!online()) return route.abort('internetdisconnected');
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}', headers });
  });
  await context.route(`https://${CRASH_HOST}/**`, async (route: Route) => {
    calls.crash.push({ url: route.request().url(), body: route.request().postData() ?? '' });
    if (!online()) return route.abort('internetdisconnected');
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}', headers });
  });
  return calls;
}

/** What the browser says of a response's source (newer than the protocol's types here). */
type RouterInfo = { serviceWorkerRouterInfo?: { actualSourceType?: string } };

export interface RecordedRequests {
  readonly requests: Request[];
  /** How many answers of each URL of the window came from the worker's static route to its cache. */
  readonly routed: Map<string, number>;
}

/**
 * Every request of the context from now on, to tell later which ones the offline copy answered.
 * The window's own requests are watched through the protocol too: an answer the browser took from
 * the worker's routed cache never reaches the worker, and only the protocol tells it from the network.
 */
export async function recordRequests(context: BrowserContext, page: Page): Promise<RecordedRequests> {
  const requests: Request[] = [];
  const routed = new Map<string, number>();
  context.on('request', (r) => requests.push(r));
  const cdp = await context.newCDPSession(page);
  cdp.on('Network.responseReceived', ({ response }) => {
    if ((response as RouterInfo).serviceWorkerRouterInfo?.actualSourceType === 'cache') routed.set(response.url, (routed.get(response.url) ?? 0) + 1);
  });
  await cdp.send('Network.enable');
  return { requests, routed };
}

/** The requests that were not answered from the offline copy: by a service worker, or by its route to its cache. */
export async function reachedNetwork({ requests, routed }: RecordedRequests): Promise<string[]> {
  const out: string[] = [];
  const fromRoute = new Map(routed);
  for (const request of requests) {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) continue;
    const response = await request.response().catch(() => null);
    if (!request.serviceWorker() && response?.fromServiceWorker()) continue;
    const left = fromRoute.get(url) ?? 0;
    if (!request.serviceWorker() && response && left > 0) {
      fromRoute.set(url, left - 1);
      continue;
    }
    out.push(url);
  }
  return out;
}

export const isServiceHost = (url: string) => [AD_CONTROL_HOST, CRASH_HOST].includes(new URL(url).hostname);

/** From the splash to the dashboard (the page's clock installed), closing the interstitial if one shows. */
export async function pastSplash(page: Page): Promise<void> {
  const dashboard = heading(page, 'Dashboard');
  // The app is up: on its splash, or past it already when its script came late on a loaded machine.
  await expect(page.getByRole('progressbar', { name: 'Loading' }).or(dashboard).or(testAd(page)).first()).toBeVisible();
  await expect
    .poll(async () => {
      if (await dashboard.isVisible()) return true;
      if (await testAd(page).isVisible()) await testAd(page).getByRole('button', { name: 'Close ad' }).click();
      else await page.clock.runFor(500);
      return false;
    })
    .toBe(true);
}

/** Opens the app in a new window of the context (its clock installed) and goes past the splash. */
export async function launch(context: BrowserContext, origin: string, path = '/', prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await context.newPage();
  await prepare?.(page);
  await page.clock.install();
  await page.goto(origin + path);
  await pastSplash(page);
  return page;
}

/** Waits for the interstitial or for `next` (what shows without one); closes the interstitial if it came. */
export async function closeAnyAd(page: Page, next: Locator): Promise<void> {
  await expect(testAd(page).or(next).first()).toBeVisible();
  if (await testAd(page).isVisible()) {
    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(testAd(page)).toHaveCount(0);
  }
}

export const pageFrame = (page: Page) => top(page).frameLocator('iframe');

/** Opens a page from the dashboard and waits for its file's heading. */
export async function openFromDashboard(page: Page, title: string): Promise<void> {
  await top(page).getByRole('button', { name: title, exact: true }).click();
  await page.clock.runFor(500);
  await closeAnyAd(page, heading(page, title));
  await expect(heading(page, title)).toBeVisible();
  await expect(pageFrame(page).locator('h1').first()).toBeVisible();
}

/** The messages of the error events in the envelopes the crash host received. */
export function crashMessages(calls: ServiceCalls): string[] {
  const out: string[] = [];
  for (const { body } of calls.crash) {
    const lines = body.split('\n').filter(Boolean);
    for (let i = 1; i + 1 < lines.length; i += 2) {
      if ((JSON.parse(lines[i]) as { type?: string }).type !== 'event') continue;
      const event = JSON.parse(lines[i + 1]) as { exception?: { values?: Array<{ value?: string }> } };
      for (const v of event.exception?.values ?? []) out.push(v.value ?? '');
    }
  }
  return out;
}
