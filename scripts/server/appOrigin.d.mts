/*
 * Types the handler that serves the app shell and the helpers that build its policy; contentOrigin
 * is called with the request, so its answer may vary.
 */
import type { IncomingMessage, RequestListener } from 'node:http';

export const CONTENT_ORIGIN_META: string;
export function hostOf(url: string): string;
export function appCsp(contentOrigin: string, connectHosts: string[], scriptHashes?: string[]): string;
export function inlineScriptHashes(html: string): string[];
export function withContentOrigin(html: string, contentOrigin: string): string;
export function createAppHandler(options: {
  root: string;
  contentOrigin: (req: IncomingMessage) => string;
  connectHosts: string[];
}): RequestListener;
