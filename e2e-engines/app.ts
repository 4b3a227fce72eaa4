/**
 * The app as the cross-engine cases see it: what its windows show, read by scripts run in them,
 * and taps on what a user would tap. Every function run in a window is self-contained (it is sent
 * to the browser as source).
 */
import { waitFor, waitForValue, type Driver, type Where } from './driver';

export const GUIDE = { title: 'Getting Started', folder: 'custompage_1619605144_14f548d419' } as const;
export const GUIDE_FILE = `/downloaded_assets/${GUIDE.folder}/index.html`;
export const GUIDE_SECOND_FILE = `/downloaded_assets/${GUIDE.folder}/more.html`;
export const ERROR_PAGE = '/assets/error_page.html';

/** What the app's window shows, read in one go. */
export interface AppView {
  readonly marker: string | null;
  readonly route: string | null;
  /** The headings of the top screen that show. */
  readonly headings: string[];
  readonly splash: boolean;
  readonly ad: boolean;
  readonly drawer: boolean;
  readonly historyLength: number;
}

function readApp(): AppView {
  const shows = (el: Element | null) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const top = document.querySelector('.route-top');
  const headings = top ? [...top.querySelectorAll('h1, h2, [role="heading"]')].filter(shows).map((h) => (h.textContent ?? '').trim()) : [];
  return {
    marker: (window as unknown as { __engines?: { marker: string } }).__engines?.marker ?? null,
    route: top?.getAttribute('data-route') ?? null,
    headings,
    splash: shows(document.querySelector('[role="progressbar"][aria-label="Loading"]')),
    ad: shows(document.querySelector('[role="dialog"][aria-label="Test Ad"]')),
    drawer: shows(document.querySelector('[role="dialog"][aria-label="Navigation menu"]')),
    historyLength: history.length,
  };
}

export const appView = (d: Driver): Promise<AppView> => d.run('app', readApp);

/** What the top screen's page shows. */
export interface PageView {
  readonly path: string;
  readonly ready: boolean;
  readonly headings: string[];
  readonly text: string;
}

function readPage(): PageView {
  return {
    path: location.pathname,
    // Loaded, and the app's bridge has taken the page's window.open (no page script runs first).
    ready: document.readyState === 'complete' && location.href !== 'about:blank' && !/\[native code\]/.test(String(window.open)),
    headings: [...document.querySelectorAll('h1, h2')].map((h) => (h.textContent ?? '').trim()),
    text: (document.body?.innerText ?? '').slice(0, 2000),
  };
}

export const pageView = (d: Driver): Promise<PageView> => d.run('page', readPage);

/** In one window: waits until no finite animation or transition runs (an ending one may start the next). */
async function animationsEnded(): Promise<boolean> {
  const moving = () =>
    document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  let waited = false;
  for (let list = moving(); list.length > 0; list = moving()) {
    waited = true;
    await Promise.all(list.map((a) => a.finished.catch(() => undefined)));
  }
  return waited;
}

/** Resolves once nothing moves in the app's window or in its top page. */
export async function settled(d: Driver): Promise<void> {
  for (;;) {
    const inApp = await d.run('app', animationsEnded);
    const inPage = await d.run('page', animationsEnded).catch(() => false);
    if (!inApp && !inPage) return;
  }
}

/**
 * Marks the element a user would tap by its accessible name (its aria-label, else its text) inside
 * `scope`, so the driver's tap can find it; null while none shows.
 */
function markByName(scope: string, name: string): string | null {
  const root = document.querySelector(scope);
  if (!root) return null;
  const candidates = [...root.querySelectorAll('button, a, [role="button"], [role="menuitem"]')];
  // Its text without what is hidden from assistive technology (an icon's ligature, say).
  const text = (el: Element): string =>
    [...el.childNodes]
      .map((n) => (n.nodeType === Node.TEXT_NODE ? (n.textContent ?? '') : n instanceof Element && n.getAttribute('aria-hidden') !== 'true' ? text(n) : ''))
      .join('');
  const nameOf = (el: Element) => el.getAttribute('aria-label') ?? text(el).replace(/\s+/g, ' ').trim();
  const found = candidates.find((el) => nameOf(el) === name && el.getClientRects().length > 0);
  if (!found) return null;
  const mark = `t${Math.random().toString(36).slice(2)}`;
  found.setAttribute('data-engines-tap', mark);
  return `[data-engines-tap="${mark}"]`;
}

/** Taps what is called `name` inside `scope` of the app, once it shows and nothing moves. */
export async function tapNamed(d: Driver, name: string, scope = '.route-top'): Promise<void> {
  await settled(d);
  const selector = await waitFor(`"${name}" in ${scope}`, () => d.run('app', markByName, scope, name), (s) => s !== null);
  await d.tap('app', selector!);
}

/** Taps an element of the top page once the page is ready and at rest. */
export async function tapInPage(d: Driver, selector: string): Promise<void> {
  await pageReady(d);
  await d.tap('page', selector);
}

/** Waits until the top screen shows a heading `title` (and no ad, splash or drawer covers it). */
export async function showsScreen(d: Driver, title: string): Promise<AppView> {
  return waitFor(
    `the screen "${title}"`,
    () => appView(d),
    (v) => v.headings.includes(title) && !v.ad && !v.splash && !v.drawer,
  );
}

/** Waits for the screen `title`, closing the interstitial first if one comes (ads are paced by time). */
export async function arrive(d: Driver, title: string): Promise<AppView> {
  const view = await waitFor(`the screen "${title}" or an ad`, () => appView(d), (v) => v.ad || (v.headings.includes(title) && !v.splash));
  if (view.ad) await closeAd(d);
  return showsScreen(d, title);
}

export async function closeAd(d: Driver): Promise<void> {
  await tapNamed(d, 'Close ad', '[role="dialog"][aria-label="Test Ad"]');
  await waitFor('the ad to close', () => appView(d), (v) => !v.ad);
}

/** Waits until the top page shows a document at `path`, loaded and hooked by the bridge. */
export async function pageReady(d: Driver, path?: string): Promise<PageView> {
  const view = await waitFor(
    `the page ${path ?? ''} ready`,
    () => pageView(d),
    (v) => v.ready && (path === undefined || v.path === path),
  );
  await settled(d);
  return view;
}

/** A hand-over to the launcher: a web page through the app window's open, or a system scheme by a link. */
export interface Launches {
  readonly opened: Array<{ url: string; target: string; features: string; activated: boolean | null }>;
  readonly system: string[];
}

/**
 * In the app's window: web pages the launcher opens are recorded instead of opened (the machine has
 * no network; the call is the hand-over). System schemes are recorded on their way (a link, or a
 * hand-over frame) and still handed over for real, so a browser that unloads the app for them shows it. Returns the window's marker.
 */
function recordLaunches(): string {
  const w = window as unknown as { __engines?: { marker: string } & Launches };
  if (w.__engines) return w.__engines.marker;
  const record = { marker: Math.random().toString(36).slice(2), opened: [] as Launches['opened'], system: [] as string[] };
  w.__engines = record;
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  window.open = ((url?: string | URL, target?: string, features?: string) => {
    record.opened.push({ url: String(url), target: String(target), features: String(features), activated: activation ? activation.isActive : null });
    return null;
  }) as typeof window.open;
  // System schemes go out by a link in the app's document or a hidden hand-over frame of its own.
  const system = /^(sms|mailto|tel|market):/i;
  document.addEventListener(
    'click',
    (event) => {
      const href = (event.target as Element | null)?.closest?.('a')?.getAttribute('href') ?? '';
      if (system.test(href)) record.system.push(href);
    },
    true,
  );
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        const src = node instanceof HTMLIFrameElement ? (node.getAttribute('src') ?? '') : '';
        if (system.test(src)) record.system.push(src);
      }
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
  return record.marker;
}

export const launches = (d: Driver): Promise<Launches> =>
  d.run('app', () => {
    const r = (window as unknown as { __engines: Launches }).__engines;
    return { opened: r.opened, system: r.system };
  });

/** The names of the navigator's routes, from the app's test hooks. */
export const routes = (d: Driver): Promise<string[]> =>
  d.run('app', () => {
    const hooks = (window as unknown as Record<string, { started: { app: { root: { navigator: { stack: Array<{ name: string }> } } | null } } } | undefined>)
      .__testHooks;
    if (!hooks) throw new Error("The app has no test hooks: it is not the browser tests' build (vite build --mode e2e)");
    return hooks.started.app.root!.navigator.stack.map((e) => e.name);
  });

/** The system back: the browser's history steps back once in the app's window. */
export async function systemBack(d: Driver): Promise<void> {
  await settled(d);
  await d.run('app', () => history.back());
}

/**
 * Opens the app, records its launches, and goes past the splash and its interstitial to the
 * dashboard. Returns the app window's marker (the same while the window's document lives).
 */
export async function startApp(d: Driver, origin: string): Promise<string> {
  await d.open(`${origin}/`);
  const marker = await d.run('app', recordLaunches);
  await arrive(d, 'Dashboard');
  return marker;
}

/** Opens a page from the dashboard and waits until its file can be tapped. */
export async function openPage(d: Driver, title: string, file: string): Promise<void> {
  await tapNamed(d, title);
  await arrive(d, title);
  await pageReady(d, file);
}

/**
 * Adds a button to the top page whose click runs the page's own script: a navigation by script
 * (the page's realm, with the gesture of a tap). Returns its selector.
 */
export async function scriptButton(d: Driver, kind: 'href' | 'assign' | 'open', url: string): Promise<string> {
  await pageReady(d);
  return d.run(
    'page',
    (k: string, target: string) => {
      const id = `engines-script-${Math.random().toString(36).slice(2)}`;
      const button = document.createElement('button');
      button.id = id;
      button.type = 'button';
      button.textContent = `Script: ${k} ${target}`;
      button.style.cssText = 'position:fixed;left:8px;top:8px;z-index:2147483647;padding:16px';
      button.addEventListener('click', () => {
        if (k === 'href') location.href = target;
        else if (k === 'assign') location.assign(target);
        else window.open(target);
      });
      document.body.append(button);
      return `#${id}`;
    },
    kind,
    url,
  );
}

export { waitFor, waitForValue, type Where };
