/*
 * Stands in for the network: each client from the factory passes its requests to one shared,
 * replaceable handler, while the URLs and client counts gather on the FakeHttp itself.
 */
import { BodyTooLargeError, type HttpClientFactory, type HttpGetOptions, type HttpResponse } from './http';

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
        // Recorded before the handler runs, so a request whose handler throws is listed too.
        this.requests.push(url);
        const response = await this.handler(url);
        if (options?.readBody === false) return { status: response.status, body: '' };
        // The limit counts UTF-8 bytes, not characters: 'é' takes 2. A body of exactly maxBytes
        // passes.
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
