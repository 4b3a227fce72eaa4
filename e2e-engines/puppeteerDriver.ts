/**
 * The driver over puppeteer-core: Chromium over its DevTools protocol, Firefox over WebDriver BiDi.
 */
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core';
import { cellName, type Cell, type Driver, type InWindow, type Where } from './driver';
import { BROWSER_FLAGS } from '../scripts/chromium.mjs';
import { VIEWPORT } from './engines';

/**
 * Chromium has no switch for the Navigation API: its interfaces are taken out of every window
 * before any of the window's own scripts run, as in an engine that never had them.
 */
function withoutNavigationApi() {
  for (const name of [
    'navigation',
    'Navigation',
    'NavigateEvent',
    'NavigationDestination',
    'NavigationHistoryEntry',
    'NavigationTransition',
    'NavigationCurrentEntryChangeEvent',
    'NavigationActivation',
  ]) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
}

export async function launchPuppeteer(cell: Cell, executablePath: string): Promise<Driver> {
  let browser: Browser;
  if (cell.engine === 'firefox') {
    browser = await puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath,
      headless: true,
      extraPrefsFirefox: cell.navigationApi ? {} : { 'dom.navigation.webidl.enabled': false },
    });
  } else {
    browser = await puppeteer.launch({
      executablePath,
      headless: true,
      // As the browser tests run it: without the sandbox (it cannot run as root with one).
      args: ['--no-sandbox', ...BROWSER_FLAGS],
    });
  }
  try {
    const page = await browser.newPage();
    await page.setViewport(VIEWPORT);
    // E2E_ENGINES_CONSOLE=1 echoes what the app and its pages log, to see why a case waits.
    if (process.env.E2E_ENGINES_CONSOLE === '1') {
      const started = Date.now();
      page.on('console', (message) => console.error(`[${cellName(cell)} +${Date.now() - started} ms] ${message.type()}: ${message.text()}`));
    }
    if (!cell.navigationApi && cell.engine === 'chromium') await page.evaluateOnNewDocument(withoutNavigationApi);
    return new PuppeteerDriver(cell, browser, page);
  } catch (err) {
    await browser.close();
    throw err;
  }
}

class PuppeteerDriver implements Driver {
  constructor(
    readonly cell: Cell,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load', timeout: 0 });
  }

  private async frameOf(where: Where): Promise<Frame> {
    if (where === 'app') return this.page.mainFrame();
    const element = await this.page.$('.route-top iframe');
    const frame = await element?.contentFrame();
    await element?.dispose();
    if (!frame) throw new Error(`the top screen shows no page (${await this.topScreen()})`);
    return frame;
  }

  /** What the app's window shows on top, for a page that cannot be reached: the app's doing or the driver's. */
  private topScreen(): Promise<string> {
    return this.page
      .evaluate(() => {
        const top = document.querySelector('.route-top');
        const frame = top?.querySelector('iframe');
        return top ? `top route ${top.getAttribute('data-route')}, ${frame ? 'whose frame the driver cannot reach' : 'no frame'}` : 'no top route';
      })
      .catch((e: unknown) => `the app's window unreadable: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }

  async run<A extends unknown[], R>(where: Where, fn: InWindow<A, R>, ...args: A): Promise<R> {
    const frame = await this.frameOf(where);
    return (await frame.evaluate(fn as (...a: unknown[]) => R, ...args)) as R;
  }

  async runInFrame<A extends unknown[], R>(path: string, fn: InWindow<A, R>, ...args: A): Promise<R> {
    const frame = this.page.frames().find((f) => {
      const url = URL.parse(f.url());
      return url !== null && url.pathname === path;
    });
    if (!frame) throw new Error(`no frame at ${path}`);
    return (await frame.evaluate(fn as (...a: unknown[]) => R, ...args)) as R;
  }

  async tap(where: Where, selector: string): Promise<void> {
    const frame = await this.frameOf(where);
    const element = await frame.$(selector);
    if (!element) throw new Error(`nothing matches ${selector} in the ${where}`);
    try {
      await element.click();
    } finally {
      await element.dispose().catch(() => undefined);
    }
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
