/**
 * A page shares its origin with the offline copy of the pages and with the frame that registers
 * that copy's worker: it finds no other document of its origin to take over, and what it writes
 * into the copy is never served.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { MOON_FILE, heading, top } from './road';
import { CONTENT_ORIGIN } from './support';
import { contentCopy, contentDocuments, openFromDashboard, pageFrame, pastSplash, routeServices,  waitForOfflineCopy } from './offline';

// The tests need real worker registration: with 'block', Playwright would keep the copy's worker
// from registering and the waits for it would time out.
test.use({ serviceWorkers: 'allow' });

const SIBLING = { file: '/downloaded_assets/custompage_1619605858_a2c9187de0/index.html', title: 'Your First Telescope' };
const ATTACK = 'Attacker banner';

/** The page answers with the fixture that looks for other documents of its origin. */
async function serveSibling(context: BrowserContext): Promise<void> {
  // Only the body is swapped: the document keeps the URL of SIBLING.file, which siblingResults and
  // the contentDocuments checks rely on to find it.
  await context.route(
    (url) => url.origin === CONTENT_ORIGIN && url.pathname === SIBLING.file,
    async (route: Route) => route.fulfill({ response: await route.fetch({ url: `${CONTENT_ORIGIN}/__fixtures__/sibling.html` }) }),
  );
}

type Found = { frames: number; reached: string[]; planted: string[] };

async function siblingResults(page: Page): Promise<Found> {
  // Matched by URL suffix, so the page must already have been opened from the dashboard; otherwise
  // this throws.
  const frame = page.frames().find((f) => f.url().endsWith(SIBLING.file));
  if (!frame) throw new Error('the fixture page is not open');
  // The fixture sets data-checked on its body; a missing attribute reads as null, so the poll
  // repeats until the mark is there and only then are the results read.
  await expect.poll(() => frame.evaluate(() => document.body.dataset.checked ?? null)).not.toBeNull();
  return frame.evaluate(() => (window as unknown as { results: Found }).results);
}

async function launch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Installed before navigation, so the page's timers run on the controlled clock from the start
  // and back() can advance it.
  await page.clock.install();
  await page.goto('/');
  await pastSplash(page);
  return page;
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(500);
  await expect(heading(page, 'Dashboard')).toBeVisible();
}

/** The page of the Moon, opened again: its own heading and title, nothing planted. */
async function expectTheRealMoon(page: Page) {
  await openFromDashboard(page, 'The Moon');
  await expect(pageFrame(page).getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
  // The heading check above has already waited for this page, so its frame exists by now.
  const moon = page.frames().find((f) => f.url().endsWith(MOON_FILE))!;
  expect(await moon.evaluate(() => [document.title, document.body.dataset.pwned ?? null])).toEqual([expect.not.stringMatching(/pwned/), null]);
  await expect(pageFrame(page).getByText(ATTACK)).toHaveCount(0);
}

test('once the pages’ worker is registered, a page finds no other document of its origin to plant a script in', async ({ context }) => {
  await routeServices(context, () => true);
  await serveSibling(context);
  const page = await launch(context);
  // Order matters: first the worker is active, then no document of the pages' origin is left.
  // Opening the page earlier would exercise the case of the next test instead.
  await expect.poll(async () => (await contentCopy(context, CONTENT_ORIGIN)).registration.active).toBe('activated');
  await expect.poll(() => contentDocuments(page, CONTENT_ORIGIN)).toEqual([]);

  await openFromDashboard(page, SIBLING.title);
  const found = await siblingResults(page);
  expect(found).toEqual({ frames: 1, reached: [], planted: [] });
  expect(contentDocuments(page, CONTENT_ORIGIN)).toEqual([SIBLING.file]);

  await back(page);
  await expectTheRealMoon(page);
});

test('a page opened while the registration frame is still loading: the frame goes before the page runs', async ({ context }) => {
  await routeServices(context, () => true);
  await serveSibling(context);
  // The registration page is held back until the page has been opened.
  let release: () => void = () => {};
  // The promise executor runs synchronously, so release is the real resolver before the route can
  // be hit.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await context.route(`${CONTENT_ORIGIN}/register.html`, async (route) => {
    asked++;
    await held;
    // The frame may be gone by the time the request is let through; a rejection from continue is
    // then expected and must not fail the test.
    await route.continue().catch(() => {});
  });
  const page = await launch(context);
  const registration = page.locator('iframe[title="Offline copy"]');
  await expect(registration).toHaveCount(1);
  // Proves the frame's request is being held, so the page really opens in the middle of its load.
  await expect.poll(() => asked).toBe(1);

  await openFromDashboard(page, SIBLING.title);
  await expect(registration).toHaveCount(0);
  expect(await siblingResults(page)).toEqual({ frames: 1, reached: [], planted: [] });
  // Released only after the checks, so the frame's disappearance cannot come from a finished load.
  release();
  expect(contentDocuments(page, CONTENT_ORIGIN)).toEqual([SIBLING.file]);
});

/** Writes `body` over the copy's entry for `file`, as any document of the pages' origin can. */
async function tamper(context: BrowserContext, file: string, body: string): Promise<void> {
  const page = await context.newPage();
  try {
    // Any document of this origin shares its cache storage; the list file gives one without
    // starting the app.
    await page.goto(`${CONTENT_ORIGIN}/offline-files.json`);
    const done = await page.evaluate(
      async ({ file, body }) => {
        const list = (await (await fetch('/offline-files.json')).json()) as { files: Array<[string, string]> };
        // Listed paths have no leading slash, so 'a/index.html' matches the file '/a/index.html'.
        // Entries are keyed by digest, not by path.
        const digest = list.files.find(([path]) => '/' + path === file)?.[1];
        if (!digest) return false;
        const cache = await caches.open('offline-copy');
        const key = `/__offline__/${digest}`;
        // Only an existing entry is overwritten; a new key would prove nothing about the copy, and
        // the false result fails the expectation below.
        if (!(await cache.match(key))) return false;
        await cache.put(key, new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
        return true;
      },
      { file, body },
    );
    expect(done).toBe(true);
  } finally {
    await page.close();
  }
}

test('an entry of the copy rewritten by a page is never served: online the real page comes back, offline the error page', async ({ context }) => {
  let online = true;
  await routeServices(context, () => online);
  const first = await launch(context);
  await waitForOfflineCopy(first);
  await first.close();

  const forged = `<!doctype html><title>The Moon</title><h1>${ATTACK}</h1>`;
  await tamper(context, MOON_FILE, forged);
  const second = await launch(context);
  await expectTheRealMoon(second);
  await second.close();
  // The real page is back in the copy.
  const copy = await contentCopy(context, CONTENT_ORIGIN);
  // Comparing with [true] also requires exactly one list, not just a complete one.
  expect(copy.lists.map((l) => l.saved === l.total)).toEqual([true]);

  // The online launch restored the real page, so it has to be forged again before going offline.
  await tamper(context, MOON_FILE, forged);
  // The callback given to routeServices reads this variable, so the service routes change along
  // with the browser's own network state.
  online = false;
  await context.setOffline(true);
  const offline = await launch(context);
  await openFromDashboard(offline, 'The Moon');
  await expect(pageFrame(offline).getByRole('heading', { name: 'This page could not be opened' })).toBeVisible();
  await expect(pageFrame(offline).getByText(ATTACK)).toHaveCount(0);
  // Other pages are untouched.
  await back(offline);
  await openFromDashboard(offline, 'The Planets');
  await expect(pageFrame(offline).getByRole('heading', { name: 'The Planets', exact: true })).toBeVisible();
});
