/** HTTP GET with the body decoded as text by the response's charset (Latin-1 when none is declared). */
export type HttpResponse = { readonly status: number; readonly body: string };

export interface HttpGetOptions {
  /** False when the caller does not read the answer: the body is discarded unread (and is ''). */
  readonly readBody?: boolean;
  /** The most body bytes read; a longer body fails the request with a BodyTooLargeError. */
  readonly maxBytes?: number;
}

/** A body longer than the caller accepts; reading stopped at the limit. */
export class BodyTooLargeError extends RangeError {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`The answer is larger than ${maxBytes} bytes`);
  }
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** Charset named by a content type, or Latin-1. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'iso-8859-1';
}

export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(bytes);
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

type Handler = (url: string) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp {
  readonly requests: string[] = [];
  /** Answers every request; an empty JSON object by default. */
  handler: Handler = () => ({ status: 200, body: '{}' });
  clientsCreated = 0;
  clientsClosed = 0;

  readonly factory: HttpClientFactory = () => {
    this.clientsCreated++;
    return {
      get: async (url: string, options?: HttpGetOptions) => {
        this.requests.push(url);
        const response = await this.handler(url);
        if (options?.readBody === false) return { status: response.status, body: '' };
        if (options?.maxBytes !== undefined && new TextEncoder().encode(response.body).byteLength > options.maxBytes) {
          throw new BodyTooLargeError(options.maxBytes);
        }
        return response;
      },
      close: () => {
        this.clientsClosed++;
      },
    };
  };
}
