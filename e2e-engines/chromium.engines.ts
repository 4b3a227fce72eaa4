/*
 * Runs the road's cases in Chromium through puppeteer-core, throwing at load when no executable is
 * found.
 */
import { findChromiumPath } from './engines';
import { launchPuppeteer } from './puppeteerDriver';
import { road } from './road';

const chromium = findChromiumPath();
if (!chromium) throw new Error('Chromium is missing: install Debian\'s chromium or set CHROMIUM_PATH');

road('chromium', (cell) => launchPuppeteer(cell, chromium));
