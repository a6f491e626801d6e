// Subscribes a web app's registration (its Firebase Installation ID, or an older token) to topics through FCM's
// topic subscription API, which web clients cannot call themselves. The origin is the sender's, so the local
// stand-in answers both.
import { readCapped } from '../shared/capped_body.js';
import type { NotifySettings } from '../shared/relay_settings.js';
import { errorText } from './fcm_sender.js';

export type SubscriptionOutcome =
  | { readonly kind: 'done' }
  /** FCM does not know the registration: the app must register again. */
  | { readonly kind: 'unknown-registration' }
  | { readonly kind: 'failed'; readonly reason: string };

export interface TopicSubscriber {
  add(registration: string, topic: string): Promise<SubscriptionOutcome>;
  remove(registration: string, topic: string): Promise<SubscriptionOutcome>;
}

const timeoutMs = 10_000;
const maxBodyBytes = 16_000;

/** `accessToken` gives an OAuth token with `roles/firebasecloudmessaging.admin`; omitted for a local stand-in. */
export function fcmTopicSubscriber(settings: Pick<NotifySettings, 'origin' | 'project'>, accessToken?: () => Promise<string>): TopicSubscriber {
  const base = (registration: string) =>
    `${settings.origin}/v1/projects/${encodeURIComponent(settings.project)}/registrations/${encodeURIComponent(registration)}/topicSubscriptions`;
  async function call(method: 'POST' | 'DELETE', url: string): Promise<{ status: number; body: string } | { reason: string }> {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const token = accessToken && (await accessToken());
      const response = await fetch(url, { method, headers: token ? { Authorization: `Bearer ${token}` } : {}, redirect: 'manual', signal });
      return { status: response.status, body: new TextDecoder().decode(await readCapped(response, maxBodyBytes, signal)) };
    } catch (error) {
      return { reason: `${method} ${url} failed: ${error instanceof Error ? error.message : String(error)}` };
    }
  }
  return {
    async add(registration, topic) {
      const answer = await call('POST', `${base(registration)}?topicName=${encodeURIComponent(topic)}`);
      if ('reason' in answer) return { kind: 'failed', reason: answer.reason };
      // 409: already subscribed, which is what was asked.
      if ((answer.status >= 200 && answer.status < 300) || answer.status === 409) return { kind: 'done' };
      if (answer.status === 404) return { kind: 'unknown-registration' };
      return { kind: 'failed', reason: errorText(answer.status, answer.body) };
    },
    async remove(registration, topic) {
      const answer = await call('DELETE', `${base(registration)}/${encodeURIComponent(topic)}`);
      if ('reason' in answer) return { kind: 'failed', reason: answer.reason };
      // 404: not subscribed (or not known at all), so not subscribed either way.
      if ((answer.status >= 200 && answer.status < 300) || answer.status === 404) return { kind: 'done' };
      return { kind: 'failed', reason: errorText(answer.status, answer.body) };
    },
  };
}
