import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse as NativeResponse } from '@capacitor/core';
import { nativeHttp, type NativeHttpPlugin } from './capacitor_http';
import { decodeBody } from '../market/decode_body';
import { fetchHttp } from './fetch_http';
import { getTimeoutMs, type HttpClient } from './http';

const url = 'https://market.example/mkt/marketsummary.do?language=en&country=US';
const page = new Uint8Array([0x3c, 0x70, 0x3e, 0xe9, 0x80]); // "<p>" then bytes that differ between charsets

interface Answer { status: number; contentType: string; body: Uint8Array }

/** One adapter over a stand-in transport that gives `answer`, or never answers when it is undefined. */
type Adapter = (answer: Answer | undefined) => { client: HttpClient; aborted: () => boolean };

const overFetch: Adapter = (answer) => {
  let signal: AbortSignal | undefined;
  vi.stubGlobal('fetch', vi.fn((_: string, init: RequestInit) => {
    signal = init.signal ?? undefined;
    if (!answer) return new Promise<never>(() => {});
    const body = answer.body.slice().buffer;
    return Promise.resolve(new Response(body, { status: answer.status, headers: { 'Content-Type': answer.contentType } }));
  }));
  return { client: fetchHttp(), aborted: () => signal?.aborted === true };
};

const overNative: Adapter = (answer) => {
  const plugin: NativeHttpPlugin = {
    get: () => {
      if (!answer) return new Promise<never>(() => {});
      const data = btoa(String.fromCharCode(...answer.body));
      return Promise.resolve<NativeResponse>({ status: answer.status, headers: { 'Content-Type': answer.contentType }, url, data });
    },
  };
  return { client: nativeHttp(plugin), aborted: () => true };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe.each([
  ['fetchHttp', overFetch],
  ['nativeHttp', overNative],
])('%s', (_, adapter) => {
  it.each([200, 404, 503])('hands over the body of a %i answer, decoded by the same charset rules', async (status) => {
    const { client } = adapter({ status, contentType: 'text/html; charset=windows-1252', body: page });
    const response = await client.get(url);
    expect(decodeBody(response.body, response.contentType)).toBe('<p>\u00e9\u20ac');
  });

  it('fails a reading that gets no answer after the time-out, and not before', async () => {
    const { client, aborted } = adapter(undefined);
    const outcome = vi.fn();
    client.get(url).then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(getTimeoutMs - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new Error(`GET ${url} took longer than ${getTimeoutMs} ms`));
    expect(aborted()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once the answer has come', async () => {
    const { client } = adapter({ status: 200, contentType: 'text/html', body: page });
    await client.get(url);
    expect(vi.getTimerCount()).toBe(0);
  });
});
