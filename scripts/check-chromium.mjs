// @ts-check
// Run before the tests: without Chromium, stop at once with one line that says what to do.
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) does not exist and no` : 'No';
  console.error(`${where} chromium on PATH: install it with \`sudo apt-get install -y chromium\`, or set CHROMIUM_PATH to a Chromium binary.`);
  process.exit(1);
}
