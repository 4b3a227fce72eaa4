/** Test support: the default app folder's checked document, and configurations built from it. */
import { appFolderPath, loadAppDocument } from '../buildsteps/appPlugin';
import type { AppDocument } from '../src/config/appDocument';
import { createConfiguration, type ConfigurationDeps } from '../src/config/configuration';

let loaded: AppDocument | undefined;

/** The default app's document, whatever APP the build was given. */
export function testDocument(): AppDocument {
  return (loaded ??= loadAppDocument(appFolderPath({})));
}

export function createTestConfiguration(deps: ConfigurationDeps) {
  return createConfiguration(testDocument(), deps);
}

export const DASHBOARD_ROUTE = testDocument().homeRoute;
