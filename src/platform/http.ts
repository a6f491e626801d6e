/** The whole response of one GET, whatever its status: raw body bytes and the Content-Type header, if any. */
export interface HttpResponse {
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * One GET that reads the whole response. It fails when no answer comes, when the body cannot be had as raw
 * bytes, or when answer and body together take longer than the adapter's time-out.
 */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

/** A hung market page would otherwise leave one more pending reading every second. */
export const getTimeoutMs = 20_000;

/**
 * Runs `request` with a signal that aborts after `timeoutMs`, and fails then, naming the address, even if the
 * request does not heed the signal.
 */
export function withinTime<T>(url: string, timeoutMs: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new Error(`GET ${url} took longer than ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
    request(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
