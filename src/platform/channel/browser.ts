import type { MethodChannels } from './channel';

/** No native side exists in a browser: every call is answered with null, and nothing is kept. */
export class BrowserChannels implements MethodChannels {
  async invoke(): Promise<unknown> {
    return null;
  }
}
