/**
 * Where the app's pages are served: an origin apart from the app's, named by the server (or the
 * build) in a meta tag of the app's index.html.
 */
import { CONTENT_ORIGIN_META } from '../../shared/buildLayout.mjs';

export { CONTENT_ORIGIN_META };

/** The content origin the app was given, or null when it has none it may use. */
export function readContentOrigin(doc: Document): string | null {
  const value = doc.querySelector(`meta[name="${CONTENT_ORIGIN_META}"]`)?.getAttribute('content') ?? '';
  if (!URL.canParse(value)) return null;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Pages on the app's own origin could reach the app: never frame them there.
  if (url.origin === doc.location.origin) return null;
  return url.origin;
}
