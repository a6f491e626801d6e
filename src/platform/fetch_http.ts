import { getTimeoutMs, withinTime, type HttpClient } from './http';

/** The browser's fetch, never answered from a cache. */
export function fetchHttp(timeoutMs = getTimeoutMs): HttpClient {
  return {
    get: (url) =>
      withinTime(url, timeoutMs, async (signal) => {
        const response = await fetch(url, { cache: 'no-store', credentials: 'omit', signal });
        const body = new Uint8Array(await response.arrayBuffer());
        return { contentType: response.headers.get('content-type'), body };
      }),
  };
}
