/**
 * Files the browser answers straight from Cache Storage, without starting or waiting on the
 * worker (its static routes, where the browser has them): the app's page at its start URL and the
 * images of the splash it paints first. Each build keeps them in a cache of its own, written at
 * install with what the copy checked, so a document routed there and what it loads come from one
 * build. A route names each URL exactly: anything else (a query, a file the cache lacks) reaches
 * the fetch handler as before.
 */

/** A routed file: its URL's path on the origin, the build's path of its body, and whether only a navigation takes it. */
export interface RoutedFile {
  readonly url: string;
  readonly path: string;
  readonly navigation: boolean;
}

export const ROUTES_CACHE_PREFIX = 'offline-routes-';
/** The routed cache of the build whose list has this digest. */
export const routesCacheName = (listDigest: string) => ROUTES_CACHE_PREFIX + listDigest;

/** The router's rule shapes we use (the browser's types do not have them yet). */
export interface RouterCondition {
  readonly urlPattern?: Readonly<Record<string, string>>;
  readonly requestMethod?: string;
  readonly requestMode?: string;
  readonly or?: readonly RouterCondition[];
}
export interface RouterRule {
  readonly condition: RouterCondition;
  readonly source: { readonly cacheName: string };
}

/** `text` as a literal in a URL pattern: its special characters escaped. */
export const patternLiteral = (text: string) => text.replace(/[\\:*?+(){}[\]]/g, '\\$&');

/** The URL of `path` on the origin, as the browser writes a request's (percent-encoded once). */
export const routedUrl = (path: string) => '/' + path.split('/').map(encodeURIComponent).join('/');

/**
 * One rule for the routed files of `origin`: each URL exactly (its origin, its path, no query), by
 * GET only, the app's page for a navigation only, answered from `cacheName`.
 */
export function routerRules(origin: URL, files: readonly RoutedFile[], cacheName: string): RouterRule[] {
  if (!files.length) return [];
  const conditions = files.map((file): RouterCondition => ({
    urlPattern: {
      protocol: patternLiteral(origin.protocol.replace(/:$/, '')),
      hostname: patternLiteral(origin.hostname),
      port: patternLiteral(origin.port),
      pathname: patternLiteral(new URL(file.url, origin).pathname),
      search: '',
    },
    requestMethod: 'GET',
    ...(file.navigation ? { requestMode: 'navigate' } : {}),
  }));
  return [{ condition: { or: conditions }, source: { cacheName } }];
}

/** A response as the routed cache keeps it: the request's headers play no part in finding it. */
export function routable(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.delete('vary');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
