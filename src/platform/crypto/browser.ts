/** HMAC-SHA1 on WebCrypto (available in browsers and Node alike). */
import type { MessageSigner } from './crypto';

const encoder = new TextEncoder();

export const webCryptoSigner: MessageSigner = {
  async hmacSha1(key, message) {
    const cryptoKey = await globalThis.crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    return new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
  },
};
