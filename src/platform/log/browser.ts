/*
 * Writes log lines to the browser console, at log or debug level.
 */
import type { Logger } from './log';

export const browserConsole: Logger = { log: (line) => console.log(line) };
export const browserDeveloperLog: Logger = { log: (line) => console.debug(line) };
