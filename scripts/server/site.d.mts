/*
 * Types the factory that turns a site's folder and header rules into a Node request listener.
 */
import type { RequestListener } from 'node:http';
import type { HeaderRule } from './headers.mjs';

export function createSiteHandler(options: { root: string; rules: HeaderRule[]; notFound?: string }): Promise<RequestListener>;
