/** `openSearch` of each mounted screen by route key: what a control (or a test hook) would call. */
export const searchOpeners = new Map<number, () => void>();
