import type { HttpClient } from './http';

/** The browser's fetch, never answered from a cache. */
export const fetchHttp: HttpClient = {
  async get(url) {
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  },
};
