/*
 * Types the content origin's handler and its bridge injection; appOrigin is called with the
 * request, and without fixtures the test mount path answers 404.
 */
import type { IncomingMessage, RequestListener } from 'node:http';

export const CONTENT_FOLDERS: string[];
export const FIXTURES_PATH: string;
export function contentCsp(appOrigin: string): string;
export function withBridge(html: string, bridge: string, settings: { appOrigin: string; status: number }): string;
export function createContentHandler(options: {
  root: string;
  bridge: string;
  appOrigin: (req: IncomingMessage) => string;
  fixtures?: string;
  serviceWorkers?: string[];
  ownFiles?: string[];
}): RequestListener;
