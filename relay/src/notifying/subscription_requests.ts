// `POST /notifications/subscriptions`: the web app names its registration and exactly the topics it wants; the
// relay subscribes those and unsubscribes the app's other topics. Whatever is not exactly that shape is refused
// before anything is called, and no answer is ever stored by a CDN.
import type http from 'node:http';
import { languages } from '../../../contract/languages.js';
import { resultTopics, topicIn } from '../../../contract/notifications.js';
import { addressKey } from '../market/client_connections.js';
import type { Clock } from '../shared/clock.js';
import type { Log } from '../shared/log.js';
import type { TopicSubscriber } from './topic_subscriber.js';

export const subscriptionsPath = '/notifications/subscriptions';

/** Every topic the app's switches subscribe, in every language. */
export const appTopics: readonly string[] = languages.flatMap((language) => Object.values(resultTopics).map((topic) => topicIn(topic, language)));

const registrationShape = /^[A-Za-z0-9_:-]{20,300}$/;
export const maxBodyBytes = 4096;
export const callsPerMinute = 10;

export interface SubscriptionRequest {
  readonly registration: string;
  readonly topics: readonly string[];
}

/** The request a body holds, or what is wrong with it. */
export function parseSubscription(body: string): SubscriptionRequest | { readonly problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { problem: 'the body is not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { problem: 'the body is not an object' };
  const fields = Object.keys(parsed).sort().join();
  if (fields !== 'registration,topics') return { problem: 'the body must hold exactly "registration" and "topics"' };
  const { registration, topics } = parsed as Record<string, unknown>;
  if (typeof registration !== 'string' || !registrationShape.test(registration)) return { problem: '"registration" is not 20 to 300 letters, digits, _, : or -' };
  if (!Array.isArray(topics)) return { problem: '"topics" is not a list' };
  const unknown = topics.find((topic) => typeof topic !== 'string' || !appTopics.includes(topic));
  if (unknown !== undefined) return { problem: `"topics" holds ${JSON.stringify(unknown).slice(0, 60)}, which is not one of the app's topics` };
  if (new Set(topics).size !== topics.length) return { problem: '"topics" names a topic twice' };
  return { registration, topics: topics as string[] };
}

/** Which address a request counts against: the socket's, or the client's as Google's load balancer forwards it. */
export type ClientAddress = 'socket' | 'forwarded';

function clientOf(request: http.IncomingMessage, from: ClientAddress): string {
  if (from === 'forwarded') {
    // Google's load balancer appends "<client>,<load balancer>" to whatever the client sent.
    const hops = String(request.headers['x-forwarded-for'] ?? '').split(',').map((hop) => hop.trim());
    if (hops.length >= 2 && hops[hops.length - 2]) return addressKey(hops[hops.length - 2]);
  }
  return addressKey(request.socket.remoteAddress);
}

/** Counts calls per address in whole minutes: the counts are dropped at each new minute, so they stay few. */
function minuteCounter(clock: Clock) {
  let minute = -1;
  let counts = new Map<string, number>();
  return (address: string): number => {
    const now = Math.floor(clock.now() / 60_000);
    if (now !== minute) {
      minute = now;
      counts = new Map();
    }
    const count = (counts.get(address) ?? 0) + 1;
    counts.set(address, count);
    return count;
  };
}

/** The body as text, or undefined past `maxBodyBytes` (it stops reading there). */
function readBody(request: http.IncomingMessage): Promise<string | undefined> {
  if (Number(request.headers['content-length']) > maxBodyBytes) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        request.removeAllListeners('data');
        request.pause();
        resolve(undefined);
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(undefined));
  });
}

export interface SubscriptionHandlerOptions {
  readonly subscriber: TopicSubscriber;
  readonly clock: Clock;
  readonly log: Log;
  readonly allowOrigin: string;
  readonly clientAddress: ClientAddress;
}

/** Answers the subscription path: 204 done, 400 refused (nothing called), 410 registration unknown, 429, 502. */
export function subscriptionHandler({ subscriber, clock, log, allowOrigin, clientAddress }: SubscriptionHandlerOptions) {
  const counted = minuteCounter(clock);
  const headers = { 'Access-Control-Allow-Origin': allowOrigin, 'Cache-Control': 'no-store' };
  const answer = (response: http.ServerResponse, status: number, error?: string, extra: http.OutgoingHttpHeaders = {}) => {
    if (error === undefined) return response.writeHead(status, { ...headers, ...extra }).end();
    return response.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', ...extra }).end(JSON.stringify({ error }));
  };
  return async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    if (request.method === 'OPTIONS') {
      return void answer(response, 204, undefined, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '86400' });
    }
    if (request.method !== 'POST') return void answer(response, 405, 'only POST', { Allow: 'POST, OPTIONS' });
    if (counted(clientOf(request, clientAddress)) > callsPerMinute) {
      return void answer(response, 429, `at most ${callsPerMinute} subscription changes a minute`, { 'Retry-After': String(60 - Math.floor((clock.now() % 60_000) / 1000)), Connection: 'close' });
    }
    const body = await readBody(request);
    if (body === undefined) return void answer(response, 400, `the body is over ${maxBodyBytes} bytes`, { Connection: 'close' });
    const parsed = parseSubscription(body);
    if ('problem' in parsed) return void answer(response, 400, parsed.problem);
    const { registration, topics } = parsed;
    const outcomes = await Promise.all([
      ...topics.map((topic) => subscriber.add(registration, topic)),
      ...appTopics.filter((topic) => !topics.includes(topic)).map((topic) => subscriber.remove(registration, topic)),
    ]);
    if (outcomes.some((outcome) => outcome.kind === 'unknown-registration')) return void answer(response, 410, 'FCM does not know this registration: register again');
    const failed = outcomes.find((outcome) => outcome.kind === 'failed');
    if (failed?.kind === 'failed') {
      log.warn({ event: 'subscription_failed', reason: failed.reason }, `subscriptions: FCM's topic subscription API failed: ${failed.reason}`);
      return void answer(response, 502, 'FCM did not take every change: try again');
    }
    answer(response, 204);
  };
}
