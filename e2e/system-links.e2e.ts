import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { BROWSER_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { interceptServices, pageReady } from './support';

/**
 * A web page registered as the browser's mail handler (as a user's web-mail site is). Handlers are
 * kept by a browser profile only, so this test runs in a profile of its own.
 */
let profile: string;
let context: BrowserContext;

test.beforeEach(async ({ baseURL, viewport }) => {
  profile = mkdtempSync(join(tmpdir(), 'system-links-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...BROWSER_FLAGS],
    baseURL,
    viewport,
    serviceWorkers: 'block',
  });
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

const HANDLER = '/mail-handler';

/** Registers a page of the app's origin as the handler of mailto: links, accepted without asking. */
async function registerMailHandler(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setRPHRegistrationMode', { mode: 'autoAccept' });
  await page.evaluate((path) => {
    const button = document.createElement('button');
    button.textContent = 'register';
    button.onclick = () => navigator.registerProtocolHandler('mailto', `${location.origin}${path}?to=%s`);
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    document.body.append(button);
  }, HANDLER);
  await page.getByRole('button', { name: 'register' }).click();
  await page.evaluate(() => document.querySelectorAll('button').forEach((b) => b.textContent === 'register' && b.remove()));
}

test("with a web page as the mail handler, a page's mailto: link leaves the app's window where it is", async ({ baseURL }) => {
  const page = context.pages()[0] ?? (await context.newPage());
  await interceptServices(page, { isEnabled: false, splashDelayMin: 0, splashDelayMax: 0 });
  await page.route((url) => url.pathname === HANDLER, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Web mail</title>Web mail' }));
  // The app's window records what its policy refuses, and each hand-over frame's coming and going.
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const seen = { refused: [] as string[], added: 0, removed: 0, sandboxes: [] as string[] };
    (window as unknown as { __handover: typeof seen }).__handover = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLIFrameElement && /^mailto:/.test(node.getAttribute('src') ?? '')) {
            seen.added++;
            seen.sandboxes.push(node.getAttribute('sandbox') ?? '(none)');
          }
        }
        for (const node of change.removedNodes) if (node instanceof HTMLIFrameElement && /^mailto:/.test(node.getAttribute('src') ?? '')) seen.removed++;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await registerMailHandler(page);

  // The handler is live: a link followed in a window of the app's origin takes that window to it.
  const probe = await context.newPage();
  await probe.route((url) => url.pathname === HANDLER, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Web mail</title>Web mail' }));
  await probe.route((url) => url.pathname === '/probe', (route) => route.fulfill({ contentType: 'text/html', body: '<a href="mailto:probe@example.org">write</a>' }));
  await probe.goto('/probe');
  await probe.getByRole('link', { name: 'write' }).click();
  await expect(probe).toHaveURL(new RegExp(`${HANDLER}\\?to=mailto`));
  await probe.close();

  await page.locator('.route-top').getByRole('button', { name: 'Getting Started', exact: true }).click();
  const frame = await pageReady(page);
  const appUrl = page.url();
  const navigations: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations.push(f.url());
  });
  // Gone if the window ever loads another document.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  await frame.locator('#link-mailto').click();

  const handover = () => page.evaluate(() => (window as unknown as { __handover: { refused: string[]; added: number; removed: number; sandboxes: string[] } }).__handover);
  // The handler's page was sent into the hand-over frame, refused there, and the frame is gone.
  await expect.poll(async () => (await handover()).refused.some((r) => r.startsWith('frame-src') && r.includes(HANDLER)), { timeout: 0 }).toBe(true);
  await expect.poll(async () => (await handover()).removed, { timeout: 0 }).toBe(1);
  const seen = await handover();
  expect(seen.added).toBe(1);
  expect(seen.sandboxes).toEqual(['allow-top-navigation-to-custom-protocols']);
  expect(await page.locator('iframe[sandbox="allow-top-navigation-to-custom-protocols"]').count()).toBe(0);
  // The app is still the app, on the page the link was on.
  expect(navigations).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(page.url()).toBe(appUrl);
  expect(new URL(page.url(), baseURL).pathname).toBe('/');
  await expect(page.locator('.route-top').getByRole('heading', { name: 'Getting Started' })).toBeVisible();
  expect(context.pages()).toHaveLength(1);
});
