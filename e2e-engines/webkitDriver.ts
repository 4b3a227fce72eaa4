/**
 * The driver over selenium-webdriver for WebKitGTK: WebKitWebDriver starts MiniBrowser in
 * automation mode on the display the run provides (an Xvfb of its own when there is none).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Builder, By, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';
import { answers, listening, stopChild } from '../test/processes';
import type { Cell, Driver, InWindow, Where } from './driver';
import { VIEWPORT } from './engines';

export interface WebKitPaths {
  readonly driver: string;
  readonly miniBrowser: string;
}


/** A WebKitWebDriver of each case's own (one that fails takes no other case with it), and its session. */
export async function launchWebKit(paths: WebKitPaths, port: number, cell: Cell): Promise<Driver> {
  const server = new WebKitDriverServer(paths, port);
  await server.start();
  try {
    const session = await server.session(cell);
    return {
      cell,
      open: (url) => session.open(url),
      reload: () => session.reload(),
      run: (where, fn, ...args) => session.run(where, fn, ...args),
      runInFrame: (path, fn, ...args) => session.runInFrame(path, fn, ...args),
      tap: (where, selector) => session.tap(where, selector),
      url: () => session.url(),
      close: async () => {
        await session.close().catch(() => undefined);
        await server.stop();
      },
    };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

/** WebKitWebDriver on a port of the run's; each session of it is a fresh MiniBrowser. */
export class WebKitDriverServer {
  private child: ChildProcess | undefined;
  constructor(
    private readonly paths: WebKitPaths,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    if (await answers(this.port)) throw new Error(`port ${this.port} is taken: another WebKitWebDriver or server listens there`);
    // Without a GPU, accelerated compositing runs on the software GL rasterizer: a compositor
    // thread per web process and a rasterizer thread per core, and under load it once crashed the
    // app's web process mid-case. The cases check behaviour, not how layers are composited.
    const env = { ...process.env, WEBKIT_DISABLE_COMPOSITING_MODE: '1' };
    const child = spawn(this.paths.driver, [`--port=${this.port}`, '--host=127.0.0.1'], { stdio: ['ignore', 'inherit', 'inherit'], env });
    this.child = child;
    const exited = new Promise<never>((_, fail) => child.once('exit', (code) => fail(new Error(`WebKitWebDriver exited with ${code}`))));
    await Promise.race([
      exited,
      listening(this.port),
    ]);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    await stopChild(child);
  }

  async session(cell: Cell): Promise<Driver> {
    const args = ['--automation'];
    // WebKitGTK ships the Navigation API switched off.
    if (cell.navigationApi) args.push('--features=+NavigationAPI');
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: this.paths.miniBrowser, args },
    });
    const driver = await new Builder().usingServer(`http://127.0.0.1:${this.port}`).withCapabilities(caps).build();
    try {
      await driver.manage().window().setRect({ width: VIEWPORT.width, height: VIEWPORT.height });
      await driver.manage().setTimeouts({ script: 24 * 3600_000, pageLoad: 24 * 3600_000 });
    } catch (err) {
      await driver.quit();
      throw err;
    }
    return new SeleniumDriver(cell, driver);
  }
}

class SeleniumDriver implements Driver {
  constructor(
    readonly cell: Cell,
    private readonly driver: WebDriver,
  ) {}

  async open(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  /** Puts the session in `where`'s browsing context for `work`, then back in the app's. */
  private async inContext<T>(find: () => Promise<WebElement | null>, what: string, work: () => Promise<T>): Promise<T> {
    await this.driver.switchTo().defaultContent();
    const frame = await find();
    if (!frame) throw new Error(what);
    await this.driver.switchTo().frame(frame);
    try {
      return await work();
    } finally {
      await this.driver.switchTo().defaultContent();
    }
  }

  private async within<T>(where: Where, work: () => Promise<T>): Promise<T> {
    if (where === 'app') {
      await this.driver.switchTo().defaultContent();
      return work();
    }
    return this.inContext(
      async () => (await this.driver.findElements(By.css('.route-top iframe')))[0] ?? null,
      'the top screen shows no page',
      work,
    );
  }

  private script<A extends unknown[], R>(fn: InWindow<A, R>, args: A): Promise<R> {
    // The result of a promise is awaited by the driver itself.
    return this.driver.executeScript(`return (${fn.toString()}).apply(null, arguments);`, ...args) as Promise<R>;
  }

  run<A extends unknown[], R>(where: Where, fn: InWindow<A, R>, ...args: A): Promise<R> {
    return this.within(where, () => this.script(fn, args));
  }

  runInFrame<A extends unknown[], R>(path: string, fn: InWindow<A, R>, ...args: A): Promise<R> {
    return this.inContext(
      async () => {
        for (const frame of await this.driver.findElements(By.css('iframe'))) {
          const src = await frame.getAttribute('src');
          if (src && URL.parse(src)?.pathname === path) return frame;
        }
        return null;
      },
      `no frame at ${path}`,
      () => this.script(fn, args),
    );
  }

  tap(where: Where, selector: string): Promise<void> {
    return this.within(where, async () => {
      const [element] = await this.driver.findElements(By.css(selector));
      if (!element) throw new Error(`nothing matches ${selector} in the ${where}`);
      await element.click();
    });
  }

  async url(): Promise<string> {
    await this.driver.switchTo().defaultContent();
    return this.driver.getCurrentUrl();
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}
