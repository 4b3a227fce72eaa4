/**
 * A page under another screen keeps no document: a page opened above it (here the fixture that
 * looks for other documents of its origin and plants a script in each) finds none to reach. Back
 * on top, the page shows its entry again and works as before, its own history kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_ORIGIN, interceptServices, pageReady, reachDashboard, recordLaunches, serveFixture, urlInFrame, withHooks } from './support';

const PAGE_A = { folder: 'custompage_1619605144_14f548d419', title: 'Getting Started' };
const PAGE_B = { folder: 'custompage_1619605504_ac6678ad33', title: 'Reading the Night Sky' };
const FILE_B = `/downloaded_assets/${PAGE_B.folder}/index.html`;

type Found = { frames: number; reached: string[]; planted: string[] };

const top = (page: Page) => page.locator('.route-top');
const frameOf = (page: Page) => page.frameLocator('.route-top iframe');
const routes = (page: Page) => withHooks(page, (hooks) => hooks.started.app.root!.navigator.stack.map((e) => e.name));
/** Every document of the content origin in the app's window, by path. */
const contentDocuments = (page: Page) =>
  page
    .frames()
    .map((f) => f.url())
    .filter((u) => u.startsWith(CONTENT_ORIGIN + '/'))
    .map((u) => new URL(u).pathname);

async function start(page: Page) {
  await interceptServices(page, { isEnabled: false });
  await recordLaunches(page);
  await serveFixture(page, FILE_B, 'sibling.html');
  await page.clock.install();
  await page.goto('/');
  await reachDashboard(page);
  await top(page).getByRole('button', { name: PAGE_A.title, exact: true }).click();
  await expect(top(page).getByRole('heading', { name: PAGE_A.title })).toBeVisible();
  await pageReady(page, /\/index\.html$/);
}

/** What the fixture found from its frame, once it has looked. */
async function siblingResults(page: Page): Promise<Found> {
  await expect(top(page).getByRole('heading', { name: PAGE_B.title })).toBeVisible();
  await pageReady(page, /\/index\.html$/);
  await expect(frameOf(page).locator('body[data-checked]')).toHaveCount(1);
  const frame = page.frames().find((f) => f.url().endsWith(FILE_B));
  if (!frame) throw new Error('the fixture page is not open');
  return frame.evaluate(() => (window as unknown as { results: Found }).results);
}

/** Page A on top again, on `file`, unharmed. */
async function expectPageA(page: Page, file: 'index.html' | 'more.html') {
  await expect(top(page).getByRole('heading', { name: PAGE_A.title })).toBeVisible();
  await pageReady(page, new RegExp(`/${file.replace('.', '\\.')}$`));
  expect(await urlInFrame(page.locator('.route-top iframe'))).toBe(`${CONTENT_ORIGIN}/downloaded_assets/${PAGE_A.folder}/${file}`);
  const a = page.frames().find((f) => f.url().endsWith(`/${PAGE_A.folder}/${file}`))!;
  expect(await a.evaluate(() => [document.title, document.body.dataset.pwned ?? null])).toEqual([expect.not.stringMatching(/pwned/), null]);
}

test('a page opened by an internal link finds no document of the page below to script; back, the page below works again', async ({ page }) => {
  await start(page);
  const [element] = await page.locator('.route-top iframe').elementHandles();
  const documentOfA = (await element.contentFrame())!;

  await frameOf(page).locator('#link-internal').click();
  const found = await siblingResults(page);
  // Only the fixture's own frame is there: no other document to reach, nothing planted.
  expect(found).toEqual({ frames: 1, reached: [], planted: [] });
  expect(documentOfA.isDetached()).toBe(true);
  expect(contentDocuments(page)).toEqual([FILE_B]);
  expect((await routes(page)).slice(1)).toEqual([`/${PAGE_A.folder}`, `/${PAGE_B.folder}`]);

  await page.goBack();
  await expectPageA(page, 'index.html');
  expect(contentDocuments(page)).toEqual([`/downloaded_assets/${PAGE_A.folder}/index.html`]);
  // Its links work: an internal one opens the other page again, which again finds nothing.
  await frameOf(page).locator('#link-internal').click();
  expect(await siblingResults(page)).toEqual({ frames: 1, reached: [], planted: [] });
});

test('the page keeps its own history under another screen: back walks it after the page comes back', async ({ page }) => {
  await start(page);
  await frameOf(page).locator('#link-local').click();
  await expectPageA(page, 'more.html');
  // more.html has no About link: the app opens About over it, as the drawer's entry would.
  await withHooks(page, (hooks) => void hooks.started.app.root!.navigator.push('/about'));
  await expect(top(page).getByRole('heading', { name: 'About' })).toBeVisible();
  // Nothing of the content origin is left under About.
  await expect.poll(() => contentDocuments(page)).toEqual([]);
  await expect(page.locator('.route-below iframe')).toHaveCount(0);

  await page.goBack();
  await expectPageA(page, 'more.html');
  await page.goBack();
  await expectPageA(page, 'index.html');
  expect((await routes(page)).slice(1)).toEqual([`/${PAGE_A.folder}`]);
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});
