/**
 * The app's document, fetched beside the entry script. The start-up loader has usually asked for
 * it already (its answer waits under APP_DOCUMENT_KEY); otherwise, or when that request failed,
 * it is fetched here, a few times before giving up.
 */
import type { AppDocument } from './appDocument';

export const APP_DOCUMENT_KEY = '__appDocument';
const ATTEMPTS = 3;

type Fetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export async function loadAppDocument(
  url: string,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  fetchFn: Fetch = (u) => fetch(u, { credentials: 'same-origin' }),
): Promise<AppDocument> {
  const early = scope[APP_DOCUMENT_KEY] as Promise<Awaited<ReturnType<Fetch>>> | undefined;
  delete scope[APP_DOCUMENT_KEY];
  let last: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      const response = await (attempt === 0 && early ? early : fetchFn(url));
      if (!response.ok) throw new Error(`The app document ${url} answered ${response.status}`);
      // Checked at build time; what arrives is the build's own file (its name carries its hash).
      return (await response.json()) as AppDocument;
    } catch (error) {
      last = error;
    }
  }
  throw last;
}
