import { describe, expect, beforeAll, inject, it } from 'vitest';
import { GUIDE, GUIDE_FILE, openPage, startApp, waitForValue } from './app';
import { WEBKIT_DRIVER_PORT, findMiniBrowser, findWebKitDriver } from './engines';
import { road } from './road';
import { launchWebKit } from './webkitDriver';

const driver = findWebKitDriver();
const miniBrowser = findMiniBrowser();
if (!driver || !miniBrowser) {
  throw new Error("WebKitGTK is missing: install Debian's webkit2gtk-driver (or set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH)");
}

beforeAll(() => {
  const problem = inject('displayProblem');
  if (problem) throw new Error(problem);
  // MiniBrowser draws on the run's display.
  process.env.DISPLAY = inject('display');
});

describe("webkit's window", () => {
  // The app sees the user go into a page only by its window's focus moving into the page's frame.
  // (WebKitWebDriver itself focuses a frame it goes into, so the page has it before the tap too.)
  it('has the focus, and a tap in a page leaves it there, still within the window', async () => {
    const d = await launchWebKit({ driver, miniBrowser }, WEBKIT_DRIVER_PORT, { engine: 'webkit', navigationApi: false });
    try {
      await startApp(d, inject('appOrigin'));
      expect(await d.run('app', () => document.hasFocus())).toBe(true);
      await openPage(d, GUIDE.title, GUIDE_FILE);
      await d.tap('page', 'h1');
      await waitForValue("the page's focus", () => d.run('page', () => document.hasFocus()), true);
      expect(await d.run('app', () => document.hasFocus())).toBe(true);
    } finally {
      await d.close();
    }
  });
});

road('webkit', (cell) => launchWebKit({ driver, miniBrowser }, WEBKIT_DRIVER_PORT, cell));
