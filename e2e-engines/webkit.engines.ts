import { afterAll, beforeAll, inject } from 'vitest';
import { WEBKIT_DRIVER_PORT, findMiniBrowser, findWebKitDriver } from './engines';
import { road } from './road';
import { WebKitDriverServer } from './webkitDriver';

const driver = findWebKitDriver();
const miniBrowser = findMiniBrowser();
if (!driver || !miniBrowser) {
  throw new Error('WebKitGTK is missing: install Debian\'s webkit2gtk-driver (or set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH)');
}
const server = new WebKitDriverServer({ driver, miniBrowser }, WEBKIT_DRIVER_PORT);

beforeAll(async () => {
  // MiniBrowser draws on the run's display.
  process.env.DISPLAY = inject('display');
  await server.start();
});
afterAll(() => server.stop());

road('webkit', (cell) => server.session(cell));
