import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './decode_body';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  it.each([
    ['no content type: ISO-8859-1, byte for byte', bytes(0x41, 0x80, 0x9f, 0xe9), null, 'A\u0080\u009f\u00e9'],
    ['no charset named: ISO-8859-1', bytes(0x80, 0xff), 'text/html', '\u0080\u00ff'],
    ['an unknown charset: ISO-8859-1', bytes(0x80, 0xe9), 'text/html; charset=x-made-up', '\u0080\u00e9'],
    ['ISO-8859-1 named: not windows-1252', bytes(0x80, 0x93), 'text/html; charset=ISO-8859-1', '\u0080\u0093'],
    ['latin1 alias', bytes(0x80), 'text/html;charset=latin1', '\u0080'],
    ['windows-1252 named', bytes(0x80, 0x93, 0x94, 0x81, 0xe9), 'text/html; charset=windows-1252', '\u20ac\u201c\u201d\u0081\u00e9'],
    ['UTF-8', utf8('ดัชนี 1,616.37'), 'text/html; charset=utf-8', 'ดัชนี 1,616.37'],
    ['a quoted, upper-case charset', utf8('é'), 'text/html; charset="UTF-8"', 'é'],
    ['charset after other parameters', utf8('é'), 'text/html; q=1; Charset = utf-8', 'é'],
    ['TIS-620, the Thai single-byte charset', bytes(0xa1, 0xd2), 'text/html; charset=tis-620', 'กา'],
  ])('%s', (_, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it('decodes a large ISO-8859-1 body completely', () => {
    const body = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeBody(body, null);
    expect(text.length).toBe(200_000);
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256);
  });

  it('reads no charset from an empty parameter', () => {
    expect(charsetOf('text/html; charset=')).toBeUndefined();
  });
});
