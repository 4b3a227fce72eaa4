/*
 * Checks the two halves of handling a response body: choosing a charset and decoding by it, and
 * reading a stream only up to a byte limit. The limit tests use streams that record how far they
 * were read.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, charsetOf, decodeBody, readAtMost } from './http';

describe('response body decoding', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; Charset="UTF-16LE"', 'utf-16le'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('charset of %s is %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  it('decodes by the declared charset, Latin-1 when none, and survives an unknown one', () => {
    // In UTF-8 "é" is the two bytes C3 A9, which Latin-1 reads as "Ã©", so the decoded text shows
    // which charset was used.
    const utf8 = new TextEncoder().encode('{"x":"é"}').buffer as ArrayBuffer;
    expect(decodeBody(utf8, 'application/json; charset=utf-8')).toBe('{"x":"é"}');
    expect(decodeBody(utf8, 'application/json')).toBe('{"x":"Ã©"}');
    expect(decodeBody(utf8, 'text/plain; charset=klingon')).toBe('{"x":"Ã©"}');
  });
});

describe('reading a body up to a limit', () => {
  /** A response streaming `chunks` bytes each of `size`, counting how many were pulled. */
  function streamed(chunks: number, size: number, headers: Record<string, string> = {}) {
    const seen = { pulled: 0, cancelled: false };
    // With a `highWaterMark` of 0 the stream produces a chunk only when the reader asks. The
    // default would fetch one ahead and spoil the `pulled` counts.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (seen.pulled === chunks) return controller.close();
        seen.pulled++;
        controller.enqueue(new Uint8Array(size).fill(0x61));
      },
      cancel() {
        seen.cancelled = true;
      },
    }, { highWaterMark: 0 });
    return { res: new Response(body, { headers }), seen };
  }

  // The limit itself is allowed: 4 chunks of 10 bytes fill 40 exactly and are still read whole.
  it.each([
    ['under the limit', 3, 10, 40, 30],
    ['exactly the limit', 4, 10, 40, 40],
    ['empty', 0, 10, 40, 0],
  ])('reads a body %s whole', async (_name, chunks, size, max, expected) => {
    const { res, seen } = streamed(chunks, size);
    const bytes = await readAtMost(res, max);
    expect(bytes.byteLength).toBe(expected);
    expect(seen.cancelled).toBe(false);
  });

  it('stops at the first chunk past the limit and cancels the rest', async () => {
    const { res, seen } = streamed(1000, 10);
    await expect(readAtMost(res, 45)).rejects.toThrow(new BodyTooLargeError(45));
    // Four chunks make 40 bytes and fit within 45; the fifth makes 50, so reading ends there.
    expect(seen.pulled).toBe(5);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a declared length past the limit without reading', async () => {
    const { res, seen } = streamed(1000, 10, { 'content-length': '10000' });
    await expect(readAtMost(res, 45)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(seen.pulled).toBe(0);
  });
});
