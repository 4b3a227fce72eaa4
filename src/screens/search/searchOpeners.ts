/** `openSearch` of each mounted screen by route key, for the test hooks; filled in the browser tests' build only. */
export const searchOpeners = new Map<number, () => void>();
