// @vitest-environment node
// The web app's topic subscriptions against the FCM stand-in: exactly the topics asked for, every malformed request
// refused with nothing called, an unknown registration told to register again, and a bound on calls per address.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFcmStandIn, type FcmStandIn } from '../../test_support/local_servers';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import { callsPerMinute, maxBodyBytes, subscriptionHandler, subscriptionsPath } from './subscription_requests';
import { subscriptionServer } from './subscription_service';
import { fcmTopicSubscriber } from './topic_subscriber';

const limits = {
  maxConnections: 100, maxConnectionsPerAddress: 100, headersTimeoutMs: 10_000, requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5000, writeTimeoutMs: 5000, maxQueuedAnswers: 16,
};
const registration = 'fid_AbCdEfGhIjKlMnOpQrStUv';
let fcm: FcmStandIn;
let server: ReturnType<typeof subscriptionServer>;
let url = '';
const clock = new ManualClock(Date.parse('2026-12-18T05:00:00.000Z'));

beforeAll(async () => {
  fcm = await startFcmStandIn();
  const handle = subscriptionHandler({
    subscriber: fcmTopicSubscriber({ origin: fcm.origin, project: 'demo-twod' }),
    clock, log: recordingLog().log, allowOrigin: '*', clientAddress: 'socket',
  });
  server = subscriptionServer((request, response) => void handle(request, response), subscriptionsPath, limits);
  url = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}${subscriptionsPath}`;
}, 30_000);
afterAll(async () => {
  await server?.close();
  fcm?.stop();
});
beforeEach(async () => {
  await fetch(`${fcm.origin}/subscriptions`, { method: 'DELETE' });
  // Each test starts a minute of its own, with no calls counted yet.
  clock.advance(60_000);
});

const post = (body: unknown) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('POST /notifications/subscriptions', () => {
  it('subscribes exactly the topics named and unsubscribes the app\'s others, answering 204 that no CDN keeps', async () => {
    const first = await post({ registration, topics: ['results-3d', 'results-2d-morning-my'] });
    expect(first.status).toBe(204);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect((await fcm.subscriptions()).subscriptions).toEqual({ [registration]: ['results-2d-morning-my', 'results-3d'] });

    expect((await post({ registration, topics: ['results-3d', 'results-2d-evening'] })).status).toBe(204);
    expect((await fcm.subscriptions()).subscriptions).toEqual({ [registration]: ['results-2d-evening', 'results-3d'] });
    expect((await post({ registration, topics: [] })).status).toBe(204);
    expect((await fcm.subscriptions()).subscriptions).toEqual({});
  });

  it.each([
    ['a body that is not JSON', '{"registration":'],
    ['a list', [registration]],
    ['no topics', { registration }],
    ['a field more', { registration, topics: [], extra: 1 }],
    ['a registration too short', { registration: 'fid_short', topics: [] }],
    ['a registration too long', { registration: 'a'.repeat(301), topics: [] }],
    ['a registration with a slash', { registration: `${registration}/../x`, topics: [] }],
    ['a registration that is a number', { registration: 123456789012345, topics: [] }],
    ['topics that are not a list', { registration, topics: 'results-3d' }],
    ['a topic not in the table', { registration, topics: ['results-4d'] }],
    ['a topic that is not a text', { registration, topics: [3] }],
    ['a topic twice', { registration, topics: ['results-3d', 'results-3d'] }],
    ['a body over 4 KB', { registration, topics: ['results-3d'], padding: 'x'.repeat(maxBodyBytes) }],
  ])('refuses %s with 400 and calls nothing', async (_, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await fcm.subscriptions()).toEqual({ subscriptions: {}, calls: 0 });
  });

  it('answers 410 for a registration FCM does not know, so that the app registers again', async () => {
    await fcm.control({ unknownRegistrations: [registration] });
    expect((await post({ registration, topics: ['results-3d'] })).status).toBe(410);
  });

  it(`takes ${callsPerMinute} calls a minute from an address and answers 429 past them, until the next minute`, async () => {
    for (let call = 0; call < callsPerMinute; call++) expect((await post({ registration, topics: ['results-3d'] })).status).toBe(204);
    const refused = await post({ registration, topics: [] });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await fcm.subscriptions()).subscriptions).toEqual({ [registration]: ['results-3d'] });
    clock.advance(60_000);
    expect((await post({ registration, topics: [] })).status).toBe(204);
  });

  it('behind the load balancer, counts each client by the address it forwards, not by what the client wrote', async () => {
    const forwarded = subscriptionServer(subscriptionHandler({
      subscriber: fcmTopicSubscriber({ origin: fcm.origin, project: 'demo-twod' }), clock, log: recordingLog().log, allowOrigin: '*', clientAddress: 'forwarded',
    }), subscriptionsPath, limits);
    const at = `http://127.0.0.1:${await forwarded.listen(0, '127.0.0.1')}${subscriptionsPath}`;
    const from = (client: string, written: string) => fetch(at, {
      method: 'POST', headers: { 'X-Forwarded-For': `${written}, ${client}, 130.211.0.1` }, body: JSON.stringify({ registration, topics: [] }),
    }).then((answer) => answer.status);
    try {
      for (let call = 0; call < callsPerMinute; call++) expect(await from('203.0.113.5', `198.51.100.${call}`)).toBe(204);
      expect(await from('203.0.113.5', '198.51.100.99')).toBe(429);
      expect(await from('203.0.113.6', '198.51.100.1')).toBe(204);
    } finally {
      await forwarded.close();
    }
  });

  it('answers the browser\'s preflight, and only POST besides', async () => {
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    expect(preflight.status).toBe(204);
    expect(Object.fromEntries(['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers'].map((name) => [name, preflight.headers.get(name)])))
      .toEqual({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Content-Type' });
    expect((await fetch(url)).status).toBe(405);
  });
});
