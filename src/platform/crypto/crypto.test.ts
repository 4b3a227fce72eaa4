/*
 * Checks the WebCrypto signer against Node's own HMAC and base64Url against fixed texts.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webCryptoSigner } from './browser';
import { base64Url } from './crypto';

describe('signing', () => {
  // The 100-byte key exceeds SHA-1's 64-byte block, so HMAC hashes it first.
  it.each([
    ['a short key and message', '3fa85f64', 'app:1234:admob:i'],
    ['an empty message', 'k', ''],
    ['a key longer than the hash block', 'k'.repeat(100), 'message'],
    ['text beyond ASCII', 'schlüssel', 'nachricht ✓'],
  ])('HMAC-SHA1 with %s matches Node', async (_name, key, message) => {
    const mac = await webCryptoSigner.hmacSha1(key, message);
    expect(Buffer.from(mac).toString('hex')).toBe(createHmac('sha1', key).update(message).digest('hex'));
  });

  // Bytes fb ff split into 62, 63 and 60, giving "+/8=" before the two replacements.
  it.each([
    [[], ''],
    [[0xfb, 0xff], '-_8='],
    [[0xfa, 0xfb, 0xfc, 0xfd], '-vv8_Q=='],
  ])('base64Url of %j is %s: URL-safe alphabet, padding kept', (bytes, text) => {
    expect(base64Url(new Uint8Array(bytes))).toBe(text);
  });
});
