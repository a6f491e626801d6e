import type { Clock } from './clock';
import type { ChildSnapshot } from './realtime_database';

/**
 * The newest children of a result path, read once over the database's REST interface while its client is still
 * loading, so the first page draws from one round trip. Undefined when there is no such read (any more) for the
 * path; a read that failed, was refused or went past its bounds answers undefined.
 */
export type FirstRead = (path: string) => Promise<readonly ChildSnapshot[] | undefined> | undefined;

/** Children read at most per path: past the list's plain rows (50), so the first view has the shape of the whole list. */
export const firstReadChildren = 51;
/** A read still running after this is given up; the client has long taken over by then. */
export const firstReadTimeoutMs = 10_000;
/** 51 entries take about 4 KB; an answer past this is not what was asked for. */
export const firstReadMaxBytes = 64 * 1024;
/** Reads start and answer only this long after the start: later the client has the path already. */
export const firstReadWindowMs = 20_000;

/** Where the REST interface of one instance is: its URL, or a local server's host with the instance's namespace. */
export function restAddress(url: string, emulatorHost: string | undefined, path: string): string {
  const instance = new URL(url);
  const query = `orderBy=${encodeURIComponent('"$key"')}&limitToLast=${firstReadChildren}`;
  if (emulatorHost === undefined) return `${instance.origin}/${path}.json?${query}`;
  const namespace = instance.searchParams.get('ns') ?? instance.hostname.split('.')[0];
  return `http://${emulatorHost}/${path}.json?ns=${encodeURIComponent(namespace)}&${query}`;
}

// The database's order of keys: those that read as 32-bit integers first, by value, then the others as texts.
const integerKey = /^(0|-?[1-9]\d{0,9})$/;
const asInteger = (key: string) => (integerKey.test(key) && Math.abs(Number(key)) <= 2 ** 31 - 1 ? Number(key) : undefined);
export function compareKeys(a: string, b: string): number {
  const [x, y] = [asInteger(a), asInteger(b)];
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The children of a REST answer in the database's order; undefined when it is not a map of children. */
export function childrenOf(answer: unknown): ChildSnapshot[] | undefined {
  if (answer === null) return [];
  if (typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  return Object.keys(answer).sort(compareKeys).map((key) => ({ key, value: (answer as Record<string, unknown>)[key] }));
}

async function cappedText(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel();
      throw new Error(`the answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const decoder = new TextDecoder();
  return chunks.map((chunk, at) => decoder.decode(chunk, { stream: at < chunks.length - 1 })).join('');
}

/** One bounded GET of `address`: its children, or undefined for any failure (the client's path is the one that reports). */
export async function readChildren(
  address: string,
  fetchOf: typeof fetch = fetch,
  { timeoutMs = firstReadTimeoutMs } = {},
): Promise<ChildSnapshot[] | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchOf(address, { cache: 'no-store', credentials: 'omit', redirect: 'manual', signal: controller.signal });
    if (!response.ok || !response.body) return undefined;
    return childrenOf(JSON.parse(await cappedText(response, firstReadMaxBytes)));
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The first reads of one instance, whose REST address for a path `address` gives: each path read once, when
 * first asked for within the window after this call (on `clock`), its answer handed out within that window.
 */
export function firstReads(
  address: (path: string) => Promise<string>,
  clock: Clock,
  fetchOf: typeof fetch = fetch,
): FirstRead {
  const now = () => clock.now().getTime();
  const startedAt = now();
  const reads = new Map<string, Promise<ChildSnapshot[] | undefined>>();
  return (path) => {
    if (now() - startedAt > firstReadWindowMs) return undefined;
    let read = reads.get(path);
    if (!read) reads.set(path, (read = address(path).then((at) => readChildren(at, fetchOf))));
    return read;
  };
}
