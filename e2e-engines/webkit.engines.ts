import { beforeAll, inject } from 'vitest';
import { WEBKIT_DRIVER_PORT, findMiniBrowser, findWebKitDriver } from './engines';
import { road } from './road';
import { launchWebKit } from './webkitDriver';

const driver = findWebKitDriver();
const miniBrowser = findMiniBrowser();
if (!driver || !miniBrowser) {
  throw new Error("WebKitGTK is missing: install Debian's webkit2gtk-driver (or set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH)");
}

beforeAll(() => {
  // MiniBrowser draws on the run's display.
  process.env.DISPLAY = inject('display');
});

road('webkit', (cell) => launchWebKit({ driver, miniBrowser }, WEBKIT_DRIVER_PORT, cell));
