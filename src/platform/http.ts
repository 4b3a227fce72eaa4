/** HTTP GET with the body decoded as text by the response's charset (Latin-1 when none is declared). */
export type HttpResponse = { readonly status: number; readonly body: string };

export interface HttpGetOptions {
  /** False when the caller does not read the answer: the body is discarded unread (and is ''). */
  readonly readBody?: boolean;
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

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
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
    const body = decodeBody(await res.arrayBuffer(), res.headers.get('content-type'));
    return { status: res.status, body };
  }
  close(): void {
    // A one-shot client is closed after its answer; nothing is left to abort by then.
  }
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
        return options?.readBody === false ? { status: response.status, body: '' } : response;
      },
      close: () => {
        this.clientsClosed++;
      },
    };
  };
}
