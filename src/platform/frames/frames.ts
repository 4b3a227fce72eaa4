/** Runs a callback once the frame being built has been drawn. */
export type AfterFrame = (callback: () => void) => void;

/** Runs a callback in a task of its own once the main thread has nothing more pressing to do. */
export type WhenIdle = (callback: () => void) => void;

/** Settles in a later task, so input and frames waiting behind the caller's work go first. */
export type YieldTask = () => Promise<void>;
