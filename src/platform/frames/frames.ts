/** Runs a callback once the frame being built has been drawn. */
export type AfterFrame = (callback: () => void) => void;
