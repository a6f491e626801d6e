// Sends one message through FCM's HTTP v1 API and says what became of it. The origin is a setting, so a
// local stand-in can take FCM's place; only there do requests go without credentials.
import { readCapped } from '../shared/capped_body.js';
import type { NotifySettings } from '../shared/relay_settings.js';

export type SendOutcome =
  | { readonly kind: 'sent'; readonly name: string }
  /** Worth trying again (network, 429, 5xx), not before `afterMs` when FCM said so. */
  | { readonly kind: 'failed'; readonly reason: string; readonly afterMs?: number }
  /** FCM will never take it (a malformed message, no permission): trying again changes nothing. */
  | { readonly kind: 'refused'; readonly reason: string };

export interface MessageSender {
  send(message: unknown, now: number): Promise<SendOutcome>;
}

const timeoutMs = 10_000;
const maxBodyBytes = 64_000;

/** `Retry-After` as seconds or an HTTP date, in ms from `now`. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** FCM's own words for a failure: `error.status` and `error.message`, or the start of the body. */
export function errorText(status: number, body: string): string {
  try {
    const { error } = JSON.parse(body) as { error?: { status?: string; message?: string } };
    if (error?.status || error?.message) return `${status} ${error.status ?? ''}: ${String(error.message ?? '').slice(0, 200)}`;
  } catch {
    // not JSON: the body itself says it
  }
  return `${status}: ${body.slice(0, 200)}`;
}

/** `accessToken` gives an OAuth token for FCM; omitted for a local stand-in. */
export function fcmSender(settings: Pick<NotifySettings, 'origin' | 'project'>, accessToken?: () => Promise<string>): MessageSender {
  const url = `${settings.origin}/v1/projects/${encodeURIComponent(settings.project)}/messages:send`;
  return {
    async send(message, now) {
      let token: string | undefined;
      try {
        token = accessToken && (await accessToken());
      } catch (error) {
        return { kind: 'failed', reason: `no access token from Application Default Credentials (${error instanceof Error ? error.message : String(error)})` };
      }
      const signal = AbortSignal.timeout(timeoutMs);
      let status: number;
      let body: string;
      let retryAfter: string | null;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ message }),
          redirect: 'manual',
          signal,
        });
        status = response.status;
        retryAfter = response.headers.get('retry-after');
        body = new TextDecoder().decode(await readCapped(response, maxBodyBytes, signal));
      } catch (error) {
        const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
        return { kind: 'failed', reason: `POST ${url} failed: ${error instanceof Error ? error.message : String(error)}${cause}` };
      }
      if (status === 200) {
        const name = (() => {
          try {
            return (JSON.parse(body) as { name?: unknown }).name;
          } catch {
            return undefined;
          }
        })();
        return typeof name === 'string' ? { kind: 'sent', name } : { kind: 'failed', reason: `200 without a message name: ${body.slice(0, 200)}` };
      }
      if (status === 429 || status >= 500) return { kind: 'failed', reason: errorText(status, body), afterMs: retryAfterMs(retryAfter, now) };
      return { kind: 'refused', reason: errorText(status, body) };
    },
  };
}

/** FCM's OAuth token from Application Default Credentials; none for a local stand-in. */
export async function fcmAccessToken(settings: NotifySettings): Promise<(() => Promise<string>) | undefined> {
  if (settings.local) return undefined;
  // firebase-admin's credential is Google's auth library, which caches and refreshes the token.
  const { applicationDefault } = await import('firebase-admin/app');
  const credential = applicationDefault();
  return async () => (await credential.getAccessToken()).access_token;
}

/** The sender for the settings: FCM with Application Default Credentials, or a local stand-in without. */
export async function messageSenderFor(settings: NotifySettings): Promise<MessageSender> {
  return fcmSender(settings, await fcmAccessToken(settings));
}
