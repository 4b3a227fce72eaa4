/** CHROMIUM_PATH when it exists, else the first Chromium on PATH. */
export function findChromium(): string | undefined;
export const BROWSER_FLAGS: readonly string[];
