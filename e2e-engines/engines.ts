/** Where the run finds each engine and which ports it takes. */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findChromium } from '../scripts/chromium.mjs';

/** A phone's viewport, as the Chromium browser tests use. */
export const VIEWPORT = { width: 412, height: 915 } as const;

/** The first port of the run: E2E_ENGINES_PORT, else 70 above the browser tests' E2E_PORT (so both can run at once). */
export const BASE_PORT = Number(process.env.E2E_ENGINES_PORT ?? Number(process.env.E2E_PORT ?? 4273) + 70);

/** The app's server (the content origin is the port after it). */
export const APP_PORT = BASE_PORT;
/** The WebKitWebDriver of the WebKit cases. */
export const WEBKIT_DRIVER_PORT = BASE_PORT + 2;
/** Servers that cases stop and start themselves (two ports each), from here up. */
export const OWN_SERVER_PORTS = BASE_PORT + 4;

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const fromEnv = (name: string) => {
  const value = process.env[name];
  return value && existsSync(value) ? value : undefined;
};

export function findFirefox(): string | undefined {
  return fromEnv('FIREFOX_PATH') ?? onPath('firefox-esr') ?? onPath('firefox');
}

export function findWebKitDriver(): string | undefined {
  return fromEnv('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver');
}

/** MiniBrowser, the browser WebKitWebDriver drives: MINIBROWSER_PATH, else the one of the installed WebKitGTK. */
export function findMiniBrowser(): string | undefined {
  const set = fromEnv('MINIBROWSER_PATH');
  if (set) return set;
  for (const lib of ['/usr/lib', '/usr/lib64', ...safeList('/usr/lib').filter((d) => d.includes('-linux-')).map((d) => `/usr/lib/${d}`)]) {
    for (const dir of safeList(lib).filter((d) => /^webkit2?gtk-[0-9.]+$/.test(d)).sort().reverse()) {
      const binary = `${lib}/${dir}/MiniBrowser`;
      if (existsSync(binary)) return binary;
    }
  }
  return undefined;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export const findChromiumPath = (): string | undefined => findChromium();
