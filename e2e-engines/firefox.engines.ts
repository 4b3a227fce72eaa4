/*
 * Runs the road's cases in Firefox, each launching a fresh browser from the path found once here.
 */
import { findFirefox } from './engines';
import { launchPuppeteer } from './puppeteerDriver';
import { road } from './road';

const firefox = findFirefox();
if (!firefox) throw new Error('Firefox is missing: install Debian\'s firefox-esr or set FIREFOX_PATH');

road('firefox', (cell) => launchPuppeteer(cell, firefox));
