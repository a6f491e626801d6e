import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { getTimeoutMs, withinTime, type HttpClient } from './http';

/** The one call of Capacitor's native HTTP plugin this adapter uses. */
export interface NativeHttpPlugin {
  get(options: HttpOptions): Promise<NativeResponse>;
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

function bytesFromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The device's own HTTP stack, free of the WebView's cross-origin rules. The body is asked for as raw
 * bytes (base64 across the bridge), so the charset rules are the same as in the browser build. The
 * plugin hands back text it decoded itself for error statuses on Android (marked `error`) and parsed JSON
 * for JSON bodies; those carry no raw bytes and are reported as failures. The status itself is not looked at.
 */
export function nativeHttp(plugin: NativeHttpPlugin, timeoutMs = getTimeoutMs): HttpClient {
  return {
    get: (url) =>
      withinTime(url, timeoutMs, async () => {
        const response: NativeResponse & { error?: boolean } = await plugin.get({
          url,
          responseType: 'arraybuffer',
          // What the browser sends for a fetch with cache: 'no-store'.
          headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
          // The native side gives up too, so a dead link holds no connection past the time-out.
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        const contentType = headerValue(response.headers ?? {}, 'content-type');
        if (response.error === true || typeof response.data !== 'string') {
          throw new Error(`GET ${url} answered ${response.status} (${contentType ?? 'no content type'}) without a raw body`);
        }
        let body: Uint8Array;
        try {
          body = bytesFromBase64(response.data);
        } catch {
          throw new Error(`GET ${url}: the body did not arrive as base64`);
        }
        return { contentType, body };
      }),
  };
}
