/**
 * Diagnostic outputs. The debug-print hook is the toolkit's global one (start-up silences it);
 * the console is the plain device log; the developer log takes debug texts from the link dispatcher.
 */
export type LineSink = (line: string) => void;

let debugPrintHook: LineSink = (line) => console.debug(line);

/** Sends a line through the global debug-print hook. */
export function debugPrint(line: string): void {
  debugPrintHook(line);
}

export function setDebugPrint(hook: LineSink): void {
  debugPrintHook = hook;
}

export interface Logger {
  log(line: string): void;
}
