import { BodyTooLargeError, type HttpClient, type HttpGetOptions, type HttpResponse } from './http';

/** Charset named by a content type, or Latin-1. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'iso-8859-1';
}

/**
 * Labels of ISO-8859-1 and of its ASCII subset. The Encoding Standard maps them all to
 * windows-1252 (0x80 becomes "€"), so TextDecoder cannot be asked for them.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1',
  'ibm819', 'cp819', 'csisolatin1', 'us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii',
]);

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Decodes by the declared charset; Latin-1 when none is declared or the declared one is unknown. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const charset = charsetOf(contentType);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(view);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(view);
  }
  return decoder.decode(view);
}

export class BrowserHttpClient implements HttpClient {
  private readonly controller = new AbortController();
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const res = await fetch(url, {
      method: 'GET',
      signal: this.controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    if (options.readBody === false) {
      await res.body?.cancel().catch(() => {});
      return { status: res.status, body: '' };
    }
    const bytes = options.maxBytes === undefined ? await res.arrayBuffer() : await readAtMost(res, options.maxBytes);
    const body = decodeBody(bytes, res.headers.get('content-type'));
    return { status: res.status, body };
  }
  close(): void {
    // A one-shot client is closed after its answer; nothing is left to abort by then.
  }
}

/** Reads a response's body up to `max` bytes, never more: a longer one is cancelled and fails. */
export async function readAtMost(res: Response, max: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > max) {
    await res.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(max);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(max);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}
