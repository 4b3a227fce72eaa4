/**
 * The road through the app, written once for every engine: each engine's file calls `road` with
 * how to start its browser, once with the Navigation API and once without.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  ERROR_PAGE,
  GUIDE,
  GUIDE_FILE,
  GUIDE_SECOND_FILE,
  appView,
  arrive,
  closeAd,
  launches,
  openPage,
  pageReady,
  pageView,
  routes,
  scriptButton,
  showsScreen,
  startApp,
  systemBack,
  tapInPage,
  tapNamed,
  waitFor,
  waitForValue,
} from './app';
import { cellName, endWaits, type Cell, type Driver } from './driver';
import { OWN_SERVER_PORTS } from './engines';
import { AppServer } from './server';

export type Launch = (cell: Cell) => Promise<Driver>;

const hasNavigationApi = () => {
  const w = window as unknown as Record<string, unknown>;
  return typeof w.navigation === 'object' && typeof w.NavigateEvent === 'function';
};

const ENGINE_INDEX = { chromium: 0, firefox: 1, webkit: 2 } as const;

/** What a cell lets the app see of a page, where engines differ; the cases assert what follows from it. */
export function capabilities(cell: Cell) {
  return {
    /**
     * A script's location set to a scheme other than the web's (mailto:, tel:, the app's own) fires
     * a navigate event the bridge can stop: only with the Navigation API, and not in Firefox or
     * WebKit (WebKit hands it to the system itself, unloading the page's document: the app then puts
     * the page back). Elsewhere nothing the app can see shows it, and it is lost.
     */
    scriptSchemes: cell.navigationApi && cell.engine === 'chromium',
    /**
     * Entries a page's own navigation leaves ahead of the current one in the app window's history:
     * Chromium and WebKit keep the entries of a frame the app replaced; the app steps back over it,
     * so one back press still leaves, and the app's next entry of its own drops it.
     */
    entriesAhead: !cell.navigationApi && cell.engine !== 'firefox' ? 1 : 0,
    /**
     * The same for a page's own navigation to a web address the app's policy kept out of the frame:
     * only Chromium commits an error page there (WebKit and Firefox keep the page).
     */
    blockedEntriesAhead: !cell.navigationApi && cell.engine === 'chromium' ? 1 : 0,
  };
}

/**
 * A build of the engine's own for the offline case, whose server it stops (a build is made for its
 * origins): made once per engine, when first asked for.
 */
const offlineBuilds = new Map<Cell['engine'], Promise<AppServer>>();
function offlineBuild(engine: Cell['engine']): Promise<AppServer> {
  let built = offlineBuilds.get(engine);
  if (!built) {
    const server = new AppServer(OWN_SERVER_PORTS + 2 * ENGINE_INDEX[engine], `dist-engines-offline-${engine}`);
    built = server.build().then(() => server);
    offlineBuilds.set(engine, built);
  }
  return built;
}

/** `variants`: with the Navigation API (true), without it (false), or both. */
export function road(engine: Cell['engine'], launch: Launch, variants: readonly boolean[] = [true, false]): void {
  for (const navigationApi of variants) {
    const cell: Cell = { engine, navigationApi };
    describe(cellName(cell), () => roadIn(cell, launch));
  }
}

function roadIn(cell: Cell, launch: Launch): void {
  const can = capabilities(cell);
  let d: Driver;
  let origin: string;
  let marker: string;
  /** Servers a case started: stopped after it, whatever happened. */
  const servers: AppServer[] = [];

  beforeEach(async () => {
    origin = inject('appOrigin');
    d = await launch(cell);
  });
  afterEach(async () => {
    // A case that timed out says what it was waiting for.
    for (const line of endWaits()) console.error(`${cellName(cell)}: ${line}`);
    await d?.close();
    for (const server of servers.splice(0)) await server.stop();
  });

  /** Opens the app and checks its window has the Navigation API as the cell has it. */
  const open = async (url: string) => {
    await d.open(url);
    expect(await d.run('app', hasNavigationApi)).toBe(cell.navigationApi);
    await sayIfUnfocused();
  };
  let unfocusedSaid = false;
  /**
   * The app sees the user go into a page by its window losing focus to the page's frame; a window
   * the automation never focuses (WebKitGTK's under WebKitWebDriver on a bare Xvfb) shows no such
   * move, so the page's requests are held as the app's own tap's. Said once per cell.
   */
  const sayIfUnfocused = async () => {
    if (unfocusedSaid || (await d.run('app', () => document.hasFocus()))) return;
    unfocusedSaid = true;
    console.error(`${cellName(cell)}: the app's window has no focus under this automation; a tap in a page moves no focus the app can see, so the page's links are refused as not the user's`);
  };
  /** Opens a page and checks its frame has the Navigation API as the cell has it (the bridge runs there). */
  const openGuide = async () => {
    await openPage(d, GUIDE.title, GUIDE_FILE);
    expect(await d.run('page', hasNavigationApi)).toBe(cell.navigationApi);
  };

  /** The app's window is the one the case started: never unloaded, never navigated away. */
  const appStays = async () => {
    expect((await appView(d)).marker).toBe(marker);
    expect(new URL(await d.url()).origin).toBe(origin);
  };

  it('splash, the test interstitial at its end, then the dashboard', async () => {
    await open(`${origin}/`);
    await waitFor('the splash', () => appView(d), (v) => v.splash || v.ad);
    const ad = await waitFor('the interstitial', () => appView(d), (v) => v.ad);
    expect(ad.route).toBe('/');
    await closeAd(d);
    await showsScreen(d, 'Dashboard');
    expect(await routes(d)).toHaveLength(1);
  });

  describe('on the dashboard', () => {
    beforeEach(async () => {
      marker = await startApp(d, origin);
      expect(await d.run('app', hasNavigationApi)).toBe(cell.navigationApi);
      await sayIfUnfocused();
    });

    it('the drawer opens a page, About shows the version, and back walks home', async () => {
      const home = await d.url();
      await tapNamed(d, 'Open navigation menu');
      await waitFor('the drawer', () => appView(d), (v) => v.drawer);
      await tapNamed(d, 'The Planets', '[role="dialog"][aria-label="Navigation menu"]');
      await arrive(d, 'The Planets');
      await tapNamed(d, 'About');
      await arrive(d, 'About');
      await waitFor('the version line', () => d.run('app', () => document.querySelector('.route-top')?.textContent ?? ''), (t) =>
        t.includes('VERSION 2.0.7 / 1.2.0'),
      );
      expect((await routes(d)).length).toBe(3);
      await systemBack(d);
      await showsScreen(d, 'The Planets');
      await systemBack(d);
      await showsScreen(d, 'Dashboard');
      expect(await routes(d)).toHaveLength(1);
      expect(await d.url()).toBe(home);
      await appStays();
    });

    it('web links, tapped or opened by the page\'s script, go to the launcher and the page stays', async () => {
      await openGuide();
      const before = await appView(d);
      for (const id of ['#link-https', '#link-https-caps', '#link-blank', '#button-script']) await tapInPage(d, id);
      await tapInPage(d, await scriptButton(d, 'open', 'https://www.iau.org/news/'));
      const expected = [
        'https://www.iau.org/',
        'HTTPS://WWW.IAU.ORG/',
        'https://en.wikipedia.org/wiki/Messier_object',
        'https://darksky.org/',
        'https://www.iau.org/news/',
      ];
      const got = await waitFor('five launches', () => launches(d), (l) => l.opened.length >= expected.length);
      expect(got.opened.map((o) => o.url)).toEqual(expected);
      // Each went out of the app as a new browsing context that has no handle on the app.
      for (const o of got.opened) expect(o).toMatchObject({ target: '_blank', features: 'noopener,noreferrer' });
      expect((await pageReady(d)).path).toBe(GUIDE_FILE);
      const after = await showsScreen(d, GUIDE.title);
      // Only the script's own navigation could leave an entry (one, ahead of the current one).
      expect(after.historyLength).toBe(before.historyLength + can.blockedEntriesAhead);
      expect(await routes(d)).toHaveLength(2);
      await appStays();
      // The page is where it was: one back press leaves it.
      await systemBack(d);
      await showsScreen(d, 'Dashboard');
      expect(await routes(d)).toHaveLength(1);
    });

    it('mail and call links, tapped or set by script, go to the system and the app\'s window stays', async () => {
      await openGuide();
      // The call goes last: headless Chromium takes no more input in the tab once a tel: with no
      // handler here is handed over (a mail hand-over leaves it as it was).
      const mail = 'mailto:hello@lumora.example?subject=Clear%20skies';
      await tapInPage(d, '#link-mailto');
      await waitForValue('the tapped mail link\'s hand-over', async () => (await launches(d)).system, [mail]);
      await tapInPage(d, await scriptButton(d, 'href', 'mailto:night@lumora.example'));
      // Where the script's is lost, nothing comes before the tapped call's hand-over.
      await tapInPage(d, '#link-tel');
      await waitForValue('the system hand-overs', async () => (await launches(d)).system, [
        mail,
        ...(can.scriptSchemes ? ['mailto:night@lumora.example'] : []),
        'tel:+15551234567',
      ]);
      await appStays();
      expect((await pageReady(d)).path).toBe(GUIDE_FILE);
      await showsScreen(d, GUIDE.title);
      expect(await routes(d)).toHaveLength(2);
    });

    it('an internal link, tapped or set by script, opens its page through the app', async () => {
      await openGuide();
      await tapInPage(d, '#link-internal');
      await arrive(d, 'Reading the Night Sky');
      expect((await routes(d)).slice(1)).toEqual([`/${GUIDE.folder}`, '/custompage_1619605504_ac6678ad33']);
      await systemBack(d);
      await showsScreen(d, GUIDE.title);
      await pageReady(d, GUIDE_FILE);
      await tapInPage(d, await scriptButton(d, 'href', 'quillexv3://custompage_1619605525_d3c5a0c636'));
      if (can.scriptSchemes) {
        await arrive(d, 'The Moon');
        expect((await routes(d)).slice(1)).toEqual([`/${GUIDE.folder}`, '/custompage_1619605525_d3c5a0c636']);
      } else {
        // Lost: the tapped link after it opens its page, with nothing opened before it.
        await tapInPage(d, '#link-internal');
        await arrive(d, 'Reading the Night Sky');
        expect((await routes(d)).slice(1)).toEqual([`/${GUIDE.folder}`, '/custompage_1619605504_ac6678ad33']);
      }
      await appStays();
    });

    for (const how of ['tap', 'script'] as const) {
      it(`a local link by ${how}: its file loads in the page; back walks the page once, then leaves`, async () => {
        await openGuide();
        const before = await appView(d);
        await tapInPage(d, how === 'tap' ? '#link-local' : await scriptButton(d, 'assign', 'more.html'));
        await pageReady(d, GUIDE_SECOND_FILE);
        // The web view's history is the app's own: the window's history does not grow (but for an
        // entry ahead that a script's navigation may leave).
        expect((await appView(d)).historyLength).toBe(before.historyLength + (how === 'script' ? can.entriesAhead : 0));
        await showsScreen(d, GUIDE.title);

        await systemBack(d);
        await pageReady(d, GUIDE_FILE);
        await showsScreen(d, GUIDE.title);
        expect(await routes(d)).toHaveLength(2);
        await systemBack(d);
        await showsScreen(d, 'Dashboard');
        expect(await routes(d)).toHaveLength(1);
        await appStays();
      });
    }

    it("after a local link the app bar's Back leaves the page, and the next page's back leaves at once", async () => {
      await openGuide();
      await tapInPage(d, '#link-local');
      await pageReady(d, GUIDE_SECOND_FILE);
      await tapNamed(d, 'Back');
      await showsScreen(d, 'Dashboard');
      expect(await routes(d)).toHaveLength(1);

      await openGuide();
      await systemBack(d);
      await showsScreen(d, 'Dashboard');
      expect(await routes(d)).toHaveLength(1);
      await appStays();
    });

    for (const how of ['tap', 'script'] as const) {
      it(`a missing file by ${how} shows the app's error page, which stays until Go back`, async () => {
        await openGuide();
        const before = await appView(d);
        await tapInPage(d, how === 'tap' ? '#link-missing' : await scriptButton(d, 'href', 'missing-chart.html'));
        const error = await pageReady(d, ERROR_PAGE);
        expect(error.headings).toContain('This page could not be opened');
        // Still there once the app has heard of every load: its Go back works the error page's way.
        expect((await appView(d)).historyLength).toBe(before.historyLength + (how === 'script' ? can.entriesAhead : 0));
        await tapInPage(d, '#go-back');
        await pageReady(d, GUIDE_FILE);
        await showsScreen(d, GUIDE.title);
        // The error page took the failed file's place: one back leaves.
        await systemBack(d);
        await showsScreen(d, 'Dashboard');
        await appStays();
      });
    }
  });

  /**
   * In a page: the state of its origin's worker controlling it, and how many files of the worker's
   * list its copy still lacks (so a case that times out says how far the copy came).
   */
  const pagesCopy = async () => {
    const worker = navigator.serviceWorker.controller?.state ?? 'none';
    if (worker !== 'activated') return { worker, missing: -1 };
    const list = (await (await fetch('/offline-files.json')).json()) as { files: Array<[string, string]> };
    const held = new Set((await (await caches.open('offline-copy')).keys()).map((r) => new URL(r.url).pathname));
    return { worker, missing: list.files.filter(([, digest]) => !held.has('/__offline__/' + digest)).length };
  };

  it('after one visit the app and its pages work without their server', async () => {
    const server = await offlineBuild(cell.engine);
    servers.push(server);
    await server.start();
    origin = server.origin;
    {
      await open(`${server.origin}/`);
      const workers = await d.run('app', () => 'serviceWorker' in navigator);
      expect(workers, `${cell.engine} under automation offers no service workers`).toBe(true);
      // Both copies are saved once the first screen is up (past the splash's interstitial); a page
      // of the pages' copy looks at it.
      await arrive(d, 'Dashboard');
      await waitForValue('the app\'s offline copy', () => d.run('app', () => navigator.serviceWorker.controller?.state ?? 'none'), 'activated');
      await openGuide();
      await waitForValue('the pages\' offline copy', () => d.run('page', pagesCopy), { worker: 'activated', missing: 0 });
      await tapNamed(d, 'Back');
      await showsScreen(d, 'Dashboard');
      await server.stop();

      await d.reload();
      marker = await d.run('app', () => {
        (window as unknown as { __engines: { marker: string } }).__engines = { marker: 'offline' } as never;
        return 'offline';
      });
      await arrive(d, 'Dashboard');
      await openGuide();
      expect((await pageView(d)).headings).toContain(GUIDE.title);
      await tapInPage(d, '#link-local');
      await pageReady(d, GUIDE_SECOND_FILE);
      await systemBack(d);
      await pageReady(d, GUIDE_FILE);
      await tapNamed(d, 'Back');
      await showsScreen(d, 'Dashboard');
      await appStays();
    }
  });
}
