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
