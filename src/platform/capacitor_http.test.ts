import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse as NativeResponse } from '@capacitor/core';
import { nativeHttp, type NativeHttpPlugin } from './capacitor_http';
import { decodeBody } from '../market/decode_body';

const url = 'https://market.example/mkt/marketsummary.do?language=en&country=US';
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (body: Uint8Array) => btoa(String.fromCharCode(...body));

/** A stand-in for the native plugin, answering every GET with `answer`. */
function plugin(answer: Partial<NativeResponse>) {
  const get = vi.fn<NativeHttpPlugin['get']>(async () => ({ status: 200, headers: {}, url, data: '', ...answer }));
  return { get };
}

async function textThrough(body: Uint8Array, headers: Record<string, string>, data = base64(body)): Promise<string> {
  const response = await nativeHttp(plugin({ headers, data })).get(url);
  return decodeBody(response.body, response.contentType);
}

describe('nativeHttp', () => {
  it.each([
    ['no content type: ISO-8859-1, byte for byte', bytes(0x41, 0x80, 0x9f, 0xe9), {}, 'A\u0080\u009f\u00e9'],
    ['windows-1252 named', bytes(0x80, 0x93, 0x94), { 'Content-Type': 'text/html; charset=windows-1252' }, '\u20ac\u201c\u201d'],
    ['ISO-8859-1 named: not windows-1252', bytes(0x80, 0x93), { 'content-type': 'text/html; charset=ISO-8859-1' }, '\u0080\u0093'],
    ['UTF-8, header named in any case', utf8('ดัชนี 1,616.37'), { 'CONTENT-TYPE': 'text/html; charset=utf-8' }, 'ดัชนี 1,616.37'],
    ['TIS-620', bytes(0xa1, 0xd2), { 'Content-Type': 'text/html; charset=tis-620' }, 'กา'],
    ['every byte value survives the bridge', new Uint8Array(256).map((_, i) => i), {}, String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i))],
    ['an empty body', bytes(), { 'Content-Type': 'text/html' }, ''],
  ])('%s', async (_, body, headers, expected) => {
    expect(await textThrough(body, headers)).toBe(expected);
  });

  it('reads base64 broken into lines, as Android sends it', async () => {
    const body = utf8('x'.repeat(200));
    const wrapped = base64(body).replace(/(.{76})/g, '$1\n');
    expect(await textThrough(body, { 'Content-Type': 'text/html; charset=utf-8' }, wrapped)).toBe('x'.repeat(200));
  });

  it('asks for raw bytes, uncached, from the given address', async () => {
    const stand = plugin({ data: base64(utf8('ok')) });
    await nativeHttp(stand).get(url);
    expect(stand.get).toHaveBeenCalledWith(expect.objectContaining({ url, responseType: 'arraybuffer', headers: expect.objectContaining({ 'Cache-Control': 'no-cache' }) }));
  });

  it.each([
    ['an error status, whose body Android decodes itself', { status: 503, error: true, data: 'Service Unavailable', headers: { 'Content-Type': 'text/html' } }, /answered 503 \(text\/html\)/],
    ['a JSON body, which the plugin parses', { data: { index: 1 } as unknown as string, headers: { 'Content-Type': 'application/json' } }, /answered 200 \(application\/json\)/],
    ['a body that is not base64', { data: '<html>' }, /did not arrive as base64/],
  ])('fails, naming the address, on %s', async (_, answer, message) => {
    const failure = nativeHttp(plugin(answer)).get(url);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(url);
  });
});
