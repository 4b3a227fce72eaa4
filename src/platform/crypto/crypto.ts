/** Signing of the reports the app sends: HMAC-SHA1 of a text under a text key. */
export interface MessageSigner {
  hmacSha1(key: string, message: string): Promise<Uint8Array>;
}

/** The signer once its code is there: signing is needed only once an ad has shown, so start-up does not carry it. */
export type SignerProvider = () => Promise<MessageSigner>;

/** Base64 with the URL-safe alphabet, padding kept. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
