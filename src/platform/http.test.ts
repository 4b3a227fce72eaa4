import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './http';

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
    const utf8 = new TextEncoder().encode('{"x":"é"}').buffer as ArrayBuffer;
    expect(decodeBody(utf8, 'application/json; charset=utf-8')).toBe('{"x":"é"}');
    expect(decodeBody(utf8, 'application/json')).toBe('{"x":"Ã©"}');
    expect(decodeBody(utf8, 'text/plain; charset=klingon')).toBe('{"x":"Ã©"}');
  });
});
