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
