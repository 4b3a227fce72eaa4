/** Messages between the app's service workers and its windows. */
export const INSTALL_FAILED = 'offline:install-failed';

/** A worker could not save its copy; `quota` when storage ran out. */
export interface InstallFailedMessage {
  readonly type: typeof INSTALL_FAILED;
  readonly quota: boolean;
  readonly message: string;
}

export function isInstallFailed(data: unknown): data is InstallFailedMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.type === INSTALL_FAILED && typeof m.quota === 'boolean' && typeof m.message === 'string';
}

/** A window asks its origin's worker to save the rest of the copy; the worker answers on the port it sends. */
export const FILL = 'offline:fill';
/** The worker's answer: at once (`filling`), and when the fill has ended (`done`). */
export const FILL_STATUS = 'offline:fill-status';
/** The content origin's registration page has done its work: the app removes its frame. */
export const REGISTERED = 'offline:registered';

export interface FillStatusMessage {
  readonly type: typeof FILL_STATUS;
  readonly state: 'filling' | 'done';
  /** Files of the copy still missing (at `done`). */
  readonly missing: number;
  /** The last fill ran out of storage. */
  readonly quota: boolean;
}

export const isFillRequest = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as Record<string, unknown>).type === FILL;

/** The paths a fill request names (files a window has used), or undefined for the whole copy. */
export function fillPaths(data: unknown): string[] | undefined {
  const paths = (data as Record<string, unknown>).paths;
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string').slice(0, 1000) : undefined;
}

/**
 * A window tells a worker that is installing what it has shown (`paths`): the install saves those
 * too, so the next launch finds the splash this device paints in the copy from its first frame.
 */
export const SHOWN = 'offline:shown';

export const isShown = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as Record<string, unknown>).type === SHOWN;

export const isRegistered = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as Record<string, unknown>).type === REGISTERED;
