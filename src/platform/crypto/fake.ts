/** Signs as the browser does (WebCrypto runs in Node too) and keeps every key and message for a test to read. */
import { webCryptoSigner } from './browser';
import type { MessageSigner } from './crypto';

export class RecordingSigner implements MessageSigner {
  readonly signed: Array<{ readonly key: string; readonly message: string }> = [];

  hmacSha1(key: string, message: string): Promise<Uint8Array> {
    this.signed.push({ key, message });
    return webCryptoSigner.hmacSha1(key, message);
  }
}
