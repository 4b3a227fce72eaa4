/*
 * Drives the running app in a browser to check where a link, script, form or back press inside a
 * custom page ends up: in the page's frame, in another screen, at the launcher or on the error
 * page. Each test starts from a dashboard prepared by `startApp`, opens a page in the topmost
 * screen's iframe and acts inside it. Results are read from the recorded launches, the frame's
 * address, the navigator's stack, the browser's history length and the captured crash reports. The
 * same behaviour is then checked with an Android user agent, without the Navigation API and
 * without `responseStatus`.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_ORIGIN, eventsOf, hooksOf, throwFromClick, interceptServices, launches, pageReady, recordLaunches, serveFixture, urlInFrame, withHooks } from './support';

/**
 * Folder behind the dashboard button "Getting Started", which is also its route name with a slash
 * in front. `startApp` does not replace its files, so tests see the app's own content unless they
 * serve a fixture themselves.
 */
const PAGE_1 = 'custompage_1619605144_14f548d419';
/** Folders whose index.html the tests replace with a fixture. */
const SCRIPT_PAGE = { folder: 'custompage_1619605909_8db324c3f5', title: 'Dark-Sky Etiquette' };
const PARSE_PAGE = { folder: 'custompage_1619605885_f6edcdf518', title: 'Astrophotography Basics' };
/**
 * Opened by clicking its button directly, not through `openPage`: that helper waits for a page at
 * rest, and this one's script keeps navigating.
 */
const MOVING_PAGE = { folder: 'custompage_1619605839_2d906fa07f', title: 'Choosing Binoculars' };

/** Starts the app past the splash with the launcher's hand-overs recorded instead of made. */
async function startApp(page: Page) {
  // The interception, the launch recorder and the routes below are all in place before
  // `page.goto`, so nothing the app does while loading can slip past them.
  const services = await interceptServices(page, { isEnabled: false });
  await recordLaunches(page);
  for (const [page_, name] of [
    [SCRIPT_PAGE, 'script-page.html'],
    [PARSE_PAGE, 'parse-time.html'],
    [MOVING_PAGE, 'self-moving.html'],
  ] as const) {
    // Both files are served under the page's own folder, so a relative address such as `more.html`
    // resolves to the fixture from any of the three pages.
    await serveFixture(page, `/downloaded_assets/${page_.folder}/index.html`, name);
    await serveFixture(page, `/downloaded_assets/${page_.folder}/more.html`, 'more.html');
  }
  // Two different ways to fail: this address breaks off with no response at all, while
  // `broken.html` answers with a complete HTML body under status 500. Matching on the pathname
  // leaves any query out of the comparison.
  await page.route(
    (url) => url.pathname === `/downloaded_assets/${SCRIPT_PAGE.folder}/offline.html`,
    (route) => route.abort('internetdisconnected'),
  );
  await page.route(
    (url) => url.pathname === `/downloaded_assets/${SCRIPT_PAGE.folder}/broken.html`,
    (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' }),
  );
  // The clock has to be installed before the app loads, so that timers the app creates at start-up
  // belong to it and `runFor` can move them forward.
  await page.clock.install();
  await page.goto('/');
  // The splash may be over already on a loaded machine: only the dashboard is waited for.
  await page.clock.runFor(3500);
  // The splash may still wait on its start-up work when the first stretch of time has run.
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  // Each look that finds no dashboard moves the clock on by 500 ms; the comma expression then
  // yields false, so the poll tries again. A look that finds it leaves the clock alone.
  await expect
    .poll(async () => (await dashboard.isVisible()) || (await page.clock.runFor(500), false))
    .toBe(true);
  // Tests read `services.crash` from this object later, after their taps, to see which reports
  // were sent.
  return services;
}

/** Opens a page from the dashboard and waits until it can be tapped: loaded, hooked, at rest. */
async function openPage(page: Page, title: string) {
  // `.route-top` limits the search to the uppermost screen, since a covered screen can stay in the
  // document as `.route-below`. The exact name keeps a button that merely contains the title from
  // matching.
  await page.locator('.route-top').getByRole('button', { name: title, exact: true }).click();
  await expect(page.locator('.route-top').getByRole('heading', { name: title })).toBeVisible();
  // Tapping before this wait ends could reach a document whose links are not hooked yet. Tests
  // call `pageReady` again, mostly with an address pattern, when they must act after the frame has
  // changed its document.
  await pageReady(page);
}

const ERROR_PAGE = /\/assets\/error_page\.html$/;

/**
 * A frame locator is resolved anew at each use, so a `frame` constant taken once in a test keeps
 * working after the document inside the iframe has been replaced.
 */
const frameOf = (page: Page) => page.frameLocator('.route-top iframe');
const frameUrl = (page: Page) => urlInFrame(page.locator('.route-top iframe'));
const launched = launches;
/**
 * Names on the navigator's stack, bottom first. Index 0 is the dashboard, so a length of 2 means
 * one page is open above it, 1 means the page has been left, and `slice(1)` gives just the opened
 * screens. The `!` relies on the app having started.
 */
const routes = (page: Page) => withHooks(page, (hooks) => hooks.started.app.root!.navigator.stack.map((e) => e.name));

test.describe('links inside a custom page', () => {
  // Reassigned before each test, so the crash reports one test reads never include those of
  // another.
  let services: Awaited<ReturnType<typeof interceptServices>>;
  test.beforeEach(async ({ page }) => {
    services = await startApp(page);
  });

  test('web links go to the launcher unchanged and the page stays where it is', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    await expect(frame.locator('#link-https')).toBeVisible();
    // Address and history length are taken before the taps and compared afterwards: a link that
    // loaded in the frame would change the first, and a navigation adding a browser entry would
    // raise the second.
    const before = await frameUrl(page);
    const historyLength = await page.evaluate(() => history.length);

    await frame.locator('#link-https').click();
    await frame.locator('#link-https-caps').click();
    await frame.locator('#link-blank').click();
    // Unlike the three links before it, this one leaves by the page's own script, and it must
    // reach the launcher by the same path.
    await frame.locator('#button-script').click();

    await expect
      .poll(() => launched(page))
      .toEqual([
        { via: 'window', url: 'https://www.iau.org/' },
        { via: 'window', url: 'HTTPS://WWW.IAU.ORG/' },
        { via: 'window', url: 'https://en.wikipedia.org/wiki/Messier_object' },
        { via: 'window', url: 'https://darksky.org/' },
      ]);
    expect(await frameUrl(page)).toBe(before);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    expect(await routes(page)).toHaveLength(2);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('mail, messages and calls go to the system; the store link cannot launch here and is reported', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const before = await frameUrl(page);
    // Four taps but three expected launches: `#link-market` comes last and must leave no entry in
    // the list. Its outcome is looked for in the crash reports instead.
    for (const id of ['#link-mailto', '#link-tel', '#link-sms', '#link-market']) await frame.locator(id).click();
    await expect
      .poll(() => launched(page))
      .toEqual([
        { via: 'system', url: 'mailto:hello@lumora.example?subject=Clear%20skies' },
        { via: 'system', url: 'tel:+15551234567' },
        { via: 'system', url: 'sms:+15551234567?body=Clear%20skies%20tonight!' },
      ]);
    // The failure is raised without anyone waiting for it, so it ends in the crash report, in the
    // app's words: the page's address is not part of it.
    await expect
      .poll(async () => {
        // Sending the report depends on the app's timers, so each attempt of the poll first moves
        // the clock on by a second.
        await page.clock.runFor(1000);
        return eventsOf(services.crash).filter((e) => e.exception?.values?.[0]?.value === 'Could not launch market://…').length;
      })
      .toBe(1);
    // Searches the raw request bodies rather than the parsed events, so the store address is
    // noticed wherever in a report it might appear.
    expect(services.crash.filter((c) => c.body.includes('details?id=com.lumora.skyguide'))).toEqual([]);
    expect(await frameUrl(page)).toBe(before);
  });

  test('links the device cannot open, tapped again and again, send a few small reports a session', async ({ page }) => {
    // Replaces the page's own file for this test. It must happen before `openPage`, which is what
    // loads the document.
    await serveFixture(page, `/downloaded_assets/${PAGE_1}/index.html`, 'dead-links.html');
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const refused = () => eventsOf(services.crash).filter((e) => e.exception?.values?.[0]?.value === 'Could not launch market://…').length;
    // Twelve separate links, `#dead-0` to `#dead-11`, with five seconds of app time after each, so
    // a minute passes in all and the limit is not just a matter of taps in quick succession.
    for (let tap = 0; tap < 12; tap++) {
      await frame.locator(`#dead-${tap}`).click();
      await page.clock.runFor(5000);
    }
    // First waits for the minimum: at least 3 reports. That alone would also pass with 12, so the
    // exact count is checked further down, once the marker has arrived. A timeout of 0 leaves the
    // waiting to the test's own limit.
    await expect.poll(refused, { timeout: 0 }).toBeGreaterThanOrEqual(3);
    // A later report of another kind marks the point by which any further copy would have come.
    await throwFromClick(page, 'marker after the taps');
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return eventsOf(services.crash).some((e) => e.exception?.values?.[0]?.value === 'marker after the taps');
      }, { timeout: 0 })
      .toBe(true);
    // Twelve failures, three reports: the count is read after the marker has come through, when a
    // fourth copy would already be here.
    expect(refused()).toBe(3);
    // The bound applies to each request body by itself, in characters, and covers the marker's
    // report as well as the three for the links.
    for (const request of services.crash) expect(request.body.length).toBeLessThan(20_000);
    expect(services.crash.filter((c) => c.body.includes('com.example.app'))).toEqual([]);
  });

  test('quillexv3://about and quillexV3://… open their activity above the page', async ({ page }) => {
    await openPage(page, 'Getting Started');
    await frameOf(page).locator('#link-about').click();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'About' })).toBeVisible();
    // Two entries above the dashboard: the page stays on the stack under the activity it opened,
    // which is why a single back press returns to it.
    expect((await routes(page)).slice(1)).toEqual([`/${PAGE_1}`, '/about']);
    // The page underneath keeps its screen but no document another page could reach.
    await expect(page.locator('.route-below iframe')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'Getting Started' })).toBeVisible();
    // The covered page had lost its iframe, so returning to it means a new document. It must be
    // ready before the next link is tapped.
    await pageReady(page);
    await frameOf(page).locator('#link-internal-capital-v').click();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'The Moon' })).toBeVisible();
    expect((await routes(page)).slice(1)).toEqual([`/${PAGE_1}`, '/custompage_1619605525_d3c5a0c636']);
  });

  test('an internal link to another page opens it through the coordinator', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const hooks = await hooksOf(page);
    // Keeps a handle to the array that lives inside the app's window. The listener pushes into
    // that same array later, so `jsonValue()` further down sees routes added after this call
    // returned.
    const opened = await hooks.evaluateHandle((h) => {
      const routes: string[] = [];
      h.started.app.coordinator.register({
        // The comma expression records the route and answers false; the test then expects the page
        // to open as usual, so listening must not stop it.
        beforeOpen: (activity) => (routes.push(activity.route), false),
        afterOpen: () => {},
      });
      return routes;
    });
    await frameOf(page).locator('#link-internal').click();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'Reading the Night Sky' })).toBeVisible();
    // Exactly one entry: the coordinator was asked once, for this route. A page opened some other
    // way would leave the list empty.
    expect(await opened.jsonValue()).toEqual(['/custompage_1619605504_ac6678ad33']);
    await expect(frameOf(page).locator('h1').first()).toBeVisible();
  });

  test('QUILLEXV3://about and a missing file show the error page, whose Go back returns to the page', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    await frame.locator('#link-upper-internal').click();
    await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
    expect(await frameUrl(page)).toMatch(ERROR_PAGE);
    // Still two entries: the error page is a document inside the frame, not a further screen on
    // the navigator's stack.
    expect(await routes(page)).toHaveLength(2);

    // The button may be visible before the error page can be tapped. The pattern makes the wait
    // apply to this document rather than to the one it replaced.
    await pageReady(page, ERROR_PAGE);
    await frame.getByRole('button', { name: 'Go back' }).click();
    await expect(frame.locator('#link-missing')).toBeVisible();
    await pageReady(page, /\/index\.html$/);
    await frame.locator('#link-missing').click();
    await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
    expect(await frameUrl(page)).toMatch(ERROR_PAGE);

    // The error page took the failed page's place: one back is the first file again, the next leaves.
    await page.goBack();
    await expect(frame.locator('#link-missing')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('a second local file loads in the frame; back walks the page first, then leaves', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);
    await frame.locator('#link-local').click();
    await expect(frame.locator('#link-back')).toBeVisible();
    expect(await frameUrl(page)).toMatch(new RegExp(`/downloaded_assets/${PAGE_1}/more.html$`));
    // The second file is an entry in the view's own history. The browser's history must keep its
    // length, and the back press below is still expected to find the first file.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    await page.goBack();
    await expect(frame.locator('#link-local')).toBeVisible();
    await expect(page.locator('.route-top').getByRole('heading', { name: 'Getting Started' })).toBeVisible();
    expect(await routes(page)).toHaveLength(2);

    // Escape inside the page is a back press too; this one leaves.
    await pageReady(page, /\/index\.html$/);
    // Focus has to lie inside the frame for the key to be delivered to the page's document, from
    // where the app must learn of it.
    await frame.locator('#link-local').focus();
    // The key goes up once the page has gone: a key-up sent while its focused frame is being removed
    // can wait for an answer that never comes.
    await page.keyboard.down('Escape');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.keyboard.up('Escape');
    // Web views only: the offline copy's hidden frame stays for the session.
    await expect(page.locator('#app iframe')).toHaveCount(0);

    // Opening the page again starts from its own file, with no history to walk.
    await openPage(page, 'Getting Started');
    await expect(frameOf(page).locator('#link-local')).toBeVisible();
    // Had the earlier visit's history survived, the page could reopen at `more.html`, or the next
    // back press could walk inside it instead of leaving.
    expect(await frameUrl(page)).toMatch(new RegExp(`/downloaded_assets/${PAGE_1}/index.html$`));
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('scripts, windows, forms and fragments go to the dispatcher', async ({ page }) => {
    await openPage(page, SCRIPT_PAGE.title);
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);

    // Both buttons act by script within a tap: one reaches the system, the other the launcher's
    // window, with `Example.COM` keeping its capitals.
    await frame.locator('#script-tel').click();
    await frame.locator('#script-open').click();
    await expect
      .poll(() => launched(page))
      .toEqual([
        { via: 'system', url: 'tel:+15550100' },
        { via: 'window', url: 'HTTPS://Example.COM/Opened' },
      ]);

    // Builds four entries in the view's history: `index.html`, `#later`, `#pushed` and
    // `more.html?q=orion`. Going back three times then passes `#pushed` and `#later` and ends at
    // `index.html`, all while the browser's history length stays the same.
    await frame.locator('#link-fragment').click();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#later$/);
    await frame.locator('#script-push').click();
    await frame.locator('#form-submit').click();
    await expect(frame.locator('#second')).toBeVisible();
    expect(await frameUrl(page)).toMatch(/more\.html\?q=orion$/);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    // The pushed state is an entry of the view's history; the page's own history.back() walks it too.
    await page.goBack();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#pushed$/);
    await frame.locator('#script-back').click();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#later$/);
    // The address can already be right while the page is not ready, so this wait comes before the
    // next tap on the page's own button.
    await pageReady(page, /index\.html#later$/);
    await frame.locator('#script-back').click();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html$/);
    expect(await routes(page)).toHaveLength(2);
    // With nothing left to walk, history.back() does nothing: a later push still lands on this page.
    await pageReady(page, /index\.html$/);
    await frame.locator('#script-back').click();
    // Pushing again shows that the extra `history.back()` neither left the page nor stayed
    // pending: the address becomes `#pushed` and the stack still holds two names.
    await frame.locator('#script-push').click();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#pushed$/);
    expect(await routes(page)).toHaveLength(2);
    await expect(page.locator('.route-top').getByRole('heading', { name: SCRIPT_PAGE.title })).toBeVisible();
  });

  test('a network error or a server error shows the error page', async ({ page }) => {
    await openPage(page, SCRIPT_PAGE.title);
    const frame = frameOf(page);
    // Each round ends on the first file, ready to be tapped again, because the next link exists
    // there and not on the error page.
    for (const id of ['#link-offline', '#link-server-error']) {
      await frame.locator(id).click();
      await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
      expect(await frameUrl(page)).toMatch(ERROR_PAGE);
      await pageReady(page, ERROR_PAGE);
      await frame.getByRole('button', { name: 'Go back' }).click();
      await expect(frame.locator('#heading')).toBeVisible();
      await pageReady(page, /\/index\.html$/);
    }
  });

  test('hostile links never run, never launch anything and never move the app', async ({ page }) => {
    await openPage(page, SCRIPT_PAGE.title);
    const frame = frameOf(page);
    const appUrl = page.url();
    // Each of these addresses must end on the error page. Going back after each one restores the
    // page that holds the next link; the launch list is checked once, after the loop.
    for (const id of ['#link-data', '#link-file-outside', '#link-shell', '#link-vbscript', '#link-intent']) {
      await frame.locator(id).click();
      await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
      expect(await frameUrl(page)).toMatch(ERROR_PAGE);
      await pageReady(page, ERROR_PAGE);
      await frame.getByRole('button', { name: 'Go back' }).click();
      await expect(frame.locator('#heading')).toBeVisible();
      await pageReady(page, /\/index\.html$/);
    }
    // A javascript: link runs in its own page, which cannot reach the app from there; the page stays.
    await frame.locator('#link-js').click();
    // The script leaves its mark on the body of the page's own document. Until it has run the
    // attribute is absent, and the empty string keeps the poll going.
    await expect.poll(() => frame.locator('#heading').evaluate(() => document.body.dataset.ran ?? '')).toBe('javascript');
    expect(await frameUrl(page)).toMatch(/\/index\.html$/);
    // An address of 100 KB is no link a page has: it is refused, and the next tap still works.
    await frame.locator('#link-long').click();
    await frame.locator('#script-tel').click();
    // One entry for the whole test, from the last tap: none of the addresses tried before it
    // reached the launcher or the system.
    await expect.poll(() => launched(page)).toEqual([{ via: 'system', url: 'tel:+15550100' }]);
    // Evaluated in the app's document, not in the frame, so null means no script left this mark
    // outside the page.
    expect(await page.evaluate(() => document.body.dataset.pwned ?? null)).toBeNull();
    expect(page.url()).toBe(appUrl);
    expect(await routes(page)).toHaveLength(2);
    // The app shell never loads inside the page.
    await expect(frame.locator('#app')).toHaveCount(0);
  });

  test('about:blank into the page\'s own frame loads there; a javascript: link aimed at the top is refused', async ({ page }) => {
    await openPage(page, SCRIPT_PAGE.title);
    const frame = frameOf(page);
    // A frame within the page's frame. The outer address is checked after the tap because a blank
    // target aimed at the inner frame must leave the page itself in place.
    const inner = frame.frameLocator('#inner');
    await expect(inner.locator('#inner-text')).toBeVisible();
    // The frame's document is replaced by a fresh about:blank: what the page wrote into it is gone.
    await frame.locator('#link-blank-into-frame').click();
    await expect(inner.locator('#inner-text')).toHaveCount(0);
    expect(await frameUrl(page)).toMatch(/\/index\.html$/);
    await expect(frame.locator('#heading')).toBeVisible();

    await frame.locator('#link-js-top').click();
    await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
    expect(await page.evaluate(() => document.body.dataset.pwned ?? null)).toBeNull();
    expect(await routes(page)).toHaveLength(2);
  });

  test('a script that navigates while the page is still parsing is caught, and opens nothing without a tap', async ({ page }) => {
    // The listener is attached before the page is opened, because the message comes while the
    // document is still parsing and would be missed afterwards. The promise settles on the first
    // message naming the address.
    const asked = new Promise<string>((resolve) => page.on('console', (m) => m.text().includes('quillexv3://about') && resolve(m.text())));
    // Clicked directly, since what matters happens during loading, before the wait in `openPage`
    // would be over.
    await page.locator('.route-top').getByRole('button', { name: PARSE_PAGE.title, exact: true }).click();
    expect(await asked).toBe("Not opened without a user's tap: quillexv3://about");
    await expect(frameOf(page).getByRole('heading', { name: 'Parse-time fixture' })).toBeVisible();
    await expect(page.locator('.route-top').getByRole('heading', { name: PARSE_PAGE.title })).toBeVisible();
    // The page is the one entry above the dashboard: the refused address added no `/about` screen.
    expect((await routes(page)).slice(1)).toEqual([`/${PARSE_PAGE.folder}`]);
  });

  test('leaving a page removes its frame: none remain after 20 visits', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Even rounds open "Getting Started" and odd ones "The Moon", ten visits each, so leftovers
    // would show whether or not the same page is opened twice running.
    for (let i = 0; i < 20; i++) {
      await openPage(page, i % 2 ? 'The Moon' : 'Getting Started');
      await expect(frameOf(page).locator('h1').first()).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    }
    // Web views only: the offline copy's hidden frame stays for the session.
    await expect(page.locator('#app iframe')).toHaveCount(0);
    // Checks the app's own record of live views as well as the document: a view could have its
    // iframe removed and still be held in this collection.
    expect(await withHooks(page, (hooks) => hooks.platform.webViews.live.size)).toBe(0);
  });
});

test.describe('on an Android phone', () => {
  // Under this user agent the `market:` link is handed over, whereas in the first group the same
  // tap ends in a "Could not launch" report.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });

  test('the store link goes to the system', async ({ page }) => {
    const services = await startApp(page);
    await openPage(page, 'Getting Started');
    await frameOf(page).locator('#link-market').click();
    await expect.poll(() => launched(page)).toEqual([{ via: 'system', url: 'market://details?id=com.lumora.skyguide' }]);
    // Gives a report time to be sent before its absence is checked; without this the empty list
    // would prove little.
    await page.clock.runFor(1000);
    expect(services.crash.filter((c) => c.body.includes('Could not launch'))).toEqual([]);
    expect(await routes(page)).toHaveLength(2);
  });
});

/**
 * Chromium keeps the history entry of a frame's own navigation even once the frame is gone; the
 * app steps back over it, and it stays ahead of the current entry until the app's next one.
 */
const ENTRY_AHEAD = 1;

test.describe('in a browser without the Navigation API', () => {
  // Pages on the content origin lose the API before the bridge runs, as in engines that have none.
  test.beforeEach(async ({ page }) => {
    // The init script runs in each new document, frames included, before the page's own scripts.
    // It is carried over to the browser as text and cannot see this module's constants, so the
    // origin is passed as an argument. The early return leaves the app's own window with its API.
    await page.addInitScript((origin) => {
      if (location.origin !== origin) return;
      delete (window as { navigation?: unknown }).navigation;
      delete (window as { NavigateEvent?: unknown }).NavigateEvent;
    }, CONTENT_ORIGIN);
    // Must follow `addInitScript`, because `startApp` loads the app and an init script takes
    // effect on documents created after it was added.
    await startApp(page);
  });

  test('tapped web links, in capitals and with a target, go to the launcher; the page and the history stay', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    // Confirms that the removal took effect inside the frame; otherwise the test could pass
    // through the very API it means to do without.
    expect(await frame.locator('body').evaluate(() => 'navigation' in window)).toBe(false);
    const before = await frameUrl(page);
    const historyLength = await page.evaluate(() => history.length);
    for (const id of ['#link-https', '#link-https-caps', '#link-blank']) await frame.locator(id).click();
    await expect
      .poll(() => launched(page))
      .toEqual([
        { via: 'window', url: 'https://www.iau.org/' },
        { via: 'window', url: 'HTTPS://WWW.IAU.ORG/' },
        { via: 'window', url: 'https://en.wikipedia.org/wiki/Messier_object' },
      ]);
    expect(await frameUrl(page)).toBe(before);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    expect(await routes(page)).toHaveLength(2);
  });

  test('a script sending the page to a web address: the address goes out as far as the app can see it, the page comes back at its entry', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);
    await frame.locator('#button-script').click();
    await expect.poll(() => launched(page)).toEqual([{ via: 'window', url: 'https://darksky.org/' }]);
    // The page was on its way out when the address was caught, so the test waits for it to be back
    // and ready before looking at its button.
    await pageReady(page, /\/index\.html$/);
    await expect(frame.locator('#button-script')).toBeVisible();
    expect(await routes(page)).toHaveLength(2);
    // Chromium keeps the blocked attempt's entry; the app stepped back over it, so it lies ahead.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + ENTRY_AHEAD);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    expect(await routes(page)).toHaveLength(1);
  });

  /** Adds a button to the page whose click sends the page on by its own script. */
  const scriptButton = (page: Page, to: string) =>
    frameOf(page)
      .locator('body')
      .evaluate((body, url) => {
        // Built inside the page, so the handler's `location` is the frame's and a relative address
        // resolves against the page's folder. Clicking it through the locator counts as a user's
        // tap, unlike calling `location.assign` from `evaluate`.
        const button = document.createElement('button');
        button.id = 'own-script';
        button.textContent = 'By script';
        button.addEventListener('click', () => location.assign(url));
        body.prepend(button);
      }, to);

  test('a script\'s own navigation after a tap: a local file becomes the page\'s next entry; back walks it once, then leaves', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);
    await scriptButton(page, 'more.html');
    await frame.locator('#own-script').click();
    await pageReady(page, /\/more\.html$/);
    await expect(frame.locator('#link-back')).toBeVisible();
    // One entry more than before, for example 3 becoming 4, although the page did move on. A
    // tapped link to the same file leaves the length unchanged in the test further down.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + ENTRY_AHEAD);
    // The surplus browser entry must not cost the user a press: the first back returns to
    // `index.html`, the second reaches the dashboard.
    await page.goBack();
    await pageReady(page, /\/index\.html$/);
    await expect(frame.locator('#link-local')).toBeVisible();
    expect(await routes(page)).toHaveLength(2);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    expect(await routes(page)).toHaveLength(1);
  });

  test('a script\'s own navigation after a tap to a missing file shows the error page, whose Go back returns to the page', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    await scriptButton(page, 'missing-chart.html');
    await frame.locator('#own-script').click();
    await pageReady(page, ERROR_PAGE);
    // Go back must lead to the file that held the button, not to the missing address, which would
    // just fail again.
    await frame.getByRole('button', { name: 'Go back' }).click();
    await pageReady(page, /\/index\.html$/);
    await expect(frame.locator('#link-missing')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('a script\'s own navigation with no tap is put back at the page\'s entry; one back press leaves', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);
    // Run from outside the page: no user's activation, as a timer's would be.
    await frame.locator('body').evaluate((body) => {
      // Marks the current document. The replacement has no such attribute, so its disappearance
      // shows that the page really left. Waiting for `index.html` alone could be satisfied by the
      // old document before it had moved.
      body.dataset.left = 'yes';
      location.assign('more.html');
    });
    await expect(frame.locator('body[data-left]')).toHaveCount(0);
    await pageReady(page, /\/index\.html$/);
    await expect(frame.locator('#link-local')).toBeVisible();
    expect(await routes(page)).toHaveLength(2);
    expect(await page.evaluate(() => history.length)).toBe(historyLength + ENTRY_AHEAD);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('a local link loads in the frame; back walks the page once, then leaves', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);
    await frame.locator('#link-local').click();
    await expect(frame.locator('#link-back')).toBeVisible();
    expect(await frameUrl(page)).toMatch(new RegExp(`/downloaded_assets/${PAGE_1}/more.html$`));
    // The tap on a link is caught before the frame navigates by itself, so no `ENTRY_AHEAD` is
    // added here, in contrast to the navigations made by script.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await page.goBack();
    await expect(frame.locator('#link-local')).toBeVisible();
    expect(await routes(page)).toHaveLength(2);
    await pageReady(page, /\/index\.html$/);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('a page whose script keeps leaving on its own is put back, then given the error page', async ({ page }) => {
    await page.locator('.route-top').getByRole('button', { name: MOVING_PAGE.title, exact: true }).click();
    const frame = frameOf(page);
    await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
    await pageReady(page, ERROR_PAGE);
    // However often the page moved, it has added no screens, and the single back press below must
    // reach the dashboard instead of returning to the moving page.
    expect(await routes(page)).toHaveLength(2);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('a missing file shows the error page, which stays', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    await frame.locator('#link-missing').click();
    await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
    // Waiting for the error page to be at rest before reading its address shows that it stays, and
    // is not passed over on the way to something else.
    await pageReady(page, ERROR_PAGE);
    expect(await frameUrl(page)).toMatch(ERROR_PAGE);
    await page.goBack();
    await expect(frame.locator('#link-missing')).toBeVisible();
  });

  test('fragments, pushState, replaceState and forms go to the app; the browser history never grows', async ({ page }) => {
    await openPage(page, SCRIPT_PAGE.title);
    const frame = frameOf(page);
    const historyLength = await page.evaluate(() => history.length);
    await frame.locator('#link-fragment').click();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#later$/);
    await frame.locator('#script-push').click();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#pushed$/);
    // Called on the page's own `history`, so it runs through the app's hook. It takes the place of
    // `#pushed` and adds no entry, which is why back later finds `#replaced` followed directly by
    // `#later`.
    await frame.locator('#heading').evaluate(() => history.replaceState({ kept: 1 }, '', '#replaced'));
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#replaced$/);
    await frame.locator('#form-submit').click();
    await expect(frame.locator('#second')).toBeVisible();
    expect(await frameUrl(page)).toMatch(/more\.html\?q=orion$/);
    // Four entries now exist in the view's history, yet the browser's length is the same as at the
    // start.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    // Back walks the view's own entries: the replaced one, then the fragment, then the file.
    await page.goBack();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#replaced$/);
    await page.goBack();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html#later$/);
    await page.goBack();
    await expect.poll(() => frameUrl(page)).toMatch(/index\.html$/);
    expect(await routes(page)).toHaveLength(2);
  });
});

test.describe('in an engine that cannot tell a page its own HTTP status', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((origin) => {
      if (location.origin !== origin) return;
      // The property is a getter on the prototype, so deleting it there removes it from all timing
      // entries of the page's documents. As above, the origin check spares the app's own window.
      delete (PerformanceResourceTiming.prototype as { responseStatus?: number }).responseStatus;
    }, CONTENT_ORIGIN);
    await startApp(page);
  });

  test('a missing file shows the error page by the status its settings carry; a present one loads', async ({ page }) => {
    await openPage(page, 'Getting Started');
    const frame = frameOf(page);
    // Makes sure the status is really out of the page's reach; if it were still readable, the rest
    // would not test the other source.
    expect(await frame.locator('body').evaluate(() => 'responseStatus' in PerformanceResourceTiming.prototype)).toBe(false);
    // The file that exists is tried first: treating an unknown status as a failure would show the
    // error page here, and treating it as a success would let the missing file through below.
    await frame.locator('#link-local').click();
    await expect(frame.locator('#link-back')).toBeVisible();
    await page.goBack();
    await pageReady(page, /\/index\.html$/);
    await frame.locator('#link-missing').click();
    await expect(frame.getByRole('button', { name: 'Go back' })).toBeVisible();
    expect(await frameUrl(page)).toMatch(ERROR_PAGE);
    expect(await routes(page)).toHaveLength(2);
  });
});
