// A local Realtime Database server through its REST interface, the admin path that needs no credentials.
// Writes are conditional on the ETag of what was read, as the real REST API allows; the local server
// ignores the condition, so two processes racing on it are not kept apart.
import type { KeyRange, ResultDatabase } from './result_database.js';

const timeoutMs = 5000;
const maxBodyBytes = 1_000_000;
const attempts = 5;
const followEveryMs = 2000;

export function restResultDatabase(origin: string, namespace: string): ResultDatabase {
  const address = (path: string, query = '') => `${origin}/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json?ns=${encodeURIComponent(namespace)}${query}`;

  async function send(path: string, init: RequestInit & { headers?: Record<string, string> }, query?: string): Promise<{ status: number; etag: string | null; body: unknown }> {
    const url = address(path, query);
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
      text = await response.text();
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
      throw new Error(`${init.method ?? 'GET'} ${url} failed: ${error instanceof Error ? error.message : String(error)}${cause}`, { cause: error });
    }
    if (text.length > maxBodyBytes) throw new Error(`${init.method ?? 'GET'} ${url} answered more than ${maxBodyBytes} bytes`);
    if (response.status !== 200 && response.status !== 412) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${text.slice(0, 200)}`);
    return { status: response.status, etag: response.headers.get('etag'), body: text ? JSON.parse(text) : null };
  }

  async function readRange(path: string, { start, end, limit }: KeyRange): Promise<unknown> {
    const query = [['orderBy', '$key'], ['startAt', start], ['endAt', end]].map(([name, value]) => `&${name}=${encodeURIComponent(JSON.stringify(value))}`).join('');
    return (await send(path, { method: 'GET' }, `${query}${limit === undefined ? '' : `&limitToFirst=${limit}`}`)).body;
  }

  return {
    read: async (path) => (await send(path, { method: 'GET' })).body,
    readRange,
    transact: async (path, change) => {
      for (let attempt = 0; attempt < attempts; attempt++) {
        const current = await send(path, { method: 'GET', headers: { 'X-Firebase-ETag': 'true' } });
        const next = change(current.body);
        if (next === undefined) return false;
        const written = await send(path, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', ...(current.etag ? { 'if-match': current.etag } : {}) },
          body: JSON.stringify(next),
        });
        if (written.status === 200) return true;
      }
      throw new Error(`${path} kept changing under ${attempts} conditional writes`);
    },
    follow: (path, range, onChildren) => {
      // REST has no listener here: asked again every few seconds, each answer bounded like any other.
      let stopped = false;
      const ask = () => void readRange(path, range).then((children) => stopped || onChildren(children), () => {});
      const timer = setInterval(ask, followEveryMs);
      ask();
      return () => {
        stopped = true;
        clearInterval(timer);
      };
    },
    close: async () => {},
  };
}
