/*
 * Checks how a response body becomes text and how reading stops at a byte limit. The decoding
 * cases feed raw bytes and a content type to the decoder and compare code points, above all in
 * 0x80 to 0x9f, where ISO-8859-1 and windows-1252 differ. The limit cases read from a stream that
 * counts its own pulls, so they show how much was consumed as well as what was returned.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError } from './http';
import { charsetOf, decodeBody, decodeLatin1, readAtMost } from './browser';

describe('response body decoding', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; Charset="UTF-16LE"', 'utf-16le'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('charset of %s is %s', (type, charset) => {
    // The name comes back in lower case and without its quotes, which the label lookup in
    // decodeBody relies on.
    expect(charsetOf(type)).toBe(charset);
  });

  it('decodes by the declared charset, Latin-1 when none, and survives an unknown one', () => {
    const utf8 = new TextEncoder().encode('{"x":"é"}').buffer as ArrayBuffer;
    expect(decodeBody(utf8, 'application/json; charset=utf-8')).toBe('{"x":"é"}');
    // UTF-8 stores é as the two bytes 0xc3 0xa9; read one byte at a time they become Ã and ©.
    expect(decodeBody(utf8, 'application/json')).toBe('{"x":"Ã©"}');
    expect(decodeBody(utf8, 'text/plain; charset=klingon')).toBe('{"x":"Ã©"}');
  });
});

describe('Latin-1 is ISO-8859-1 byte for byte', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  it.each([
    ['no content type', null, bytes(0x80, 0x9f, 0xa0, 0xe9, 0xff), '\u0080\u009f\u00a0\u00e9\u00ff'],
    ['no charset', 'application/json', bytes(0x7b, 0x80, 0x7d), '{\u0080}'],
    ['charset=iso-8859-1', 'application/json; charset=iso-8859-1', bytes(0x80, 0x8a, 0x9c), '\u0080\u008a\u009c'],
    ['charset=ISO-8859-1 quoted', 'application/json; charset="ISO-8859-1"', bytes(0x80), '\u0080'],
    ['charset=latin1', 'text/plain; charset=latin1', bytes(0x85, 0x99), '\u0085\u0099'],
    ['charset=us-ascii', 'text/plain; charset=us-ascii', bytes(0x41, 0x80), 'A\u0080'],
    ['an unknown charset', 'text/plain; charset=klingon', bytes(0x80, 0xe9), '\u0080\u00e9'],
    ['charset=utf-16le', 'text/plain; charset=utf-16le', bytes(0xe9, 0x00, 0xac, 0x20), '\u00e9\u20ac'],
    ['charset=utf-8', 'application/json; charset=utf-8', bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac), '\u00e9\u20ac'],
  ])('%s', (_name, type, input, expected) => {
    expect(decodeBody(input, type)).toBe(expected);
    // Each input fills its whole buffer, so the ArrayBuffer form must give the same text as the
    // view.
    expect(decodeBody(input.buffer as ArrayBuffer, type)).toBe(expected);
  });

  it('maps all 256 byte values to the same code points, at any length', () => {
    // 25,600 bytes make decodeLatin1 go through three full slices of 8192 and a last one of 1024,
    // so a byte lost or doubled at a slice border would show.
    const all = Uint8Array.from({ length: 256 * 100 }, (_, i) => i % 256);
    const text = decodeLatin1(all);
    expect(text.length).toBe(all.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });
});

describe('reading a body up to a limit', () => {
  /** A response streaming `chunks` bytes each of `size`, counting how many were pulled. */
  function streamed(chunks: number, size: number, headers: Record<string, string> = {}) {
    const seen = { pulled: 0, cancelled: false };
    // With a high-water mark of 0 the stream queues nothing ahead: pull runs only when a read is
    // waiting, so seen.pulled equals the chunks the reader asked for.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream closes on the pull after the last chunk; with 0 chunks the first pull closes
        // it.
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
    // Four chunks make 40 bytes, still within 45; the fifth makes 50 and ends the reading.
    expect(seen.pulled).toBe(5);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a declared length past the limit without reading', async () => {
    const { res, seen } = streamed(1000, 10, { 'content-length': '10000' });
    await expect(readAtMost(res, 45)).rejects.toBeInstanceOf(BodyTooLargeError);
    // The declared 10000 is compared with 45 before a reader is taken, so no chunk is ever
    // produced.
    expect(seen.pulled).toBe(0);
  });
});
