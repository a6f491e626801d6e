// Every setting of the relay, read from the environment, with its default.
import { databaseUrl, databaseUrlForms, databaseUrlName, type DatabaseUrl } from '../../../contract/database_url.js';
import { twoDMoments } from '../../../contract/result_kinds.js';
import { clock24 } from './bangkok_time.js';
import type { RelaySettings } from '../market/relay_server.js';
import type { ClientAddress } from '../notifying/subscription_requests.js';

export const upstreamPath = '/api/set/index/SET/info?language=en';

/** A setting with a value it cannot take; the message names both. */
export class SettingError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new SettingError(`${name}="${raw}" is not a whole number of at least ${min}`);
  if (value > max) throw new SettingError(`${name}="${raw}" is more than ${max}`);
  return value;
}

function origin(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name}="${raw}" is not an address`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash) {
    throw new SettingError(`${name}="${raw}" is not an http(s) origin such as https://www.set.or.th`);
  }
  return url.origin;
}

/** A secret: a refusal never repeats its value. */
function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  if (!/^[A-Za-z0-9._~+/=-]{32,512}$/.test(raw)) {
    throw new SettingError(`${name} is not 32 to 512 letters, digits or -._~+/= (its value is not shown), such as the output of: openssl rand -hex 32`);
  }
  return raw;
}

/** Whose address the subscription path counts calls against: the socket's, or the client's behind Google's load balancer. */
function clientAddress(env: NodeJS.ProcessEnv): ClientAddress {
  const raw = env.RELAY_CLIENT_ADDRESS || 'socket';
  if (raw !== 'socket' && raw !== 'forwarded') throw new SettingError(`RELAY_CLIENT_ADDRESS="${raw}" is neither socket nor forwarded`);
  return raw;
}

export function relaySettingsFrom(env: NodeJS.ProcessEnv): RelaySettings & { readonly port: number; readonly host: string; readonly clientAddress: ClientAddress } {
  return {
    // PORT is what container platforms such as Cloud Run hand a service.
    port: whole(env, 'RELAY_PORT', whole(env, 'PORT', 8788, 0), 0),
    host: env.RELAY_HOST || '0.0.0.0',
    url: origin(env, 'RELAY_UPSTREAM', 'https://www.set.or.th') + upstreamPath,
    // Node fires a timer longer than 2^31 ms at once: an hour keeps far from that.
    pollMs: whole(env, 'RELAY_POLL_MS', 1000, 100, 3_600_000),
    allowOrigin: env.RELAY_ALLOW_ORIGIN || '*',
    clientAddress: clientAddress(env),
    userAgent: env.RELAY_USER_AGENT || 'twod-market-relay/0.1',
    // A day at most: beyond that the figures are of no use, and a timer could not wait so long.
    maxAgeMs: whole(env, 'RELAY_MAX_AGE_S', 60, 1, 86_400) * 1000,
    maxConnections: whole(env, 'RELAY_MAX_CONNECTIONS', 2000, 1),
    maxConnectionsPerAddress: whole(env, 'RELAY_MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
    writeTimeoutMs: whole(env, 'RELAY_WRITE_TIMEOUT_S', 5, 1, 3600) * 1000,
    maxQueuedAnswers: whole(env, 'RELAY_MAX_QUEUED_ANSWERS', 16, 1, 10_000),
    healthToken: secret(env, 'RELAY_HEALTH_TOKEN'),
    timeoutMs: 5000,
    firstBackoffMs: 2000,
    maxBackoffMs: 60_000,
    maxBodyBytes: 1_000_000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5000,
  };
}

/** Where results are written, always through the admin SDK: the real service, or a local server in its emulator mode. */
export type DatabaseTarget = DatabaseUrl;

export interface PublishSettings {
  /** Every instance results are written to; the first decides. */
  readonly databases: readonly DatabaseTarget[];
  /** The morning and evening publication moments, minutes after Bangkok midnight. */
  readonly times: readonly [number, number];
  readonly windowS: number;
}

const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function databaseTarget(raw: string, entry: string): DatabaseTarget {
  const target = databaseUrl(entry);
  if (target === undefined) throw new SettingError(`PUBLISH_DATABASE_URL="${raw}"${entry === raw ? '' : `: "${entry}"`} is neither ${databaseUrlForms}`);
  return target;
}

/** How logs and `/healthz` name an instance: its URL as the settings give it. */
export const targetName = databaseUrlName;

/**
 * With FIREBASE_DATABASE_EMULATOR_HOST set the admin SDK sends every instance to that local server, as its
 * documented emulator mode does: a local URL naming another server would be written somewhere else, so it is refused.
 */
function onEmulator(target: DatabaseTarget, emulatorHost: string | undefined, raw: string): DatabaseTarget {
  if (emulatorHost === undefined) return target;
  if (!/^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(emulatorHost)) {
    throw new SettingError(`FIREBASE_DATABASE_EMULATOR_HOST="${emulatorHost}" is not a local host:port such as 127.0.0.1:9000`);
  }
  const origin = `http://${emulatorHost}`;
  if (target.kind === 'production') return { kind: 'local', origin, namespace: new URL(target.url).hostname.split('.')[0] };
  if (target.origin !== origin) throw new SettingError(`PUBLISH_DATABASE_URL="${raw}" names ${targetName(target)}, but FIREBASE_DATABASE_EMULATOR_HOST sends every instance to ${emulatorHost}`);
  return target;
}

/** One URL or several, comma-separated: the first decides every result, the others hold copies. */
function databaseTargets(raw: string, emulatorHost: string | undefined): DatabaseTarget[] {
  const targets = raw.split(',').map((entry) => onEmulator(databaseTarget(raw, entry.trim()), emulatorHost, raw));
  const names = targets.map(targetName);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new SettingError(`PUBLISH_DATABASE_URL="${raw}" names ${twice} twice`);
  return targets;
}

/** The 2D moments' own times, the default; the setting moves them (tests put them near the real clock), one per moment. */
const defaultTimes = twoDMoments.map((moment) => clock24(moment.minuteOfDay)).join(',');
const countWords = ['no', 'one', 'two', 'three', 'four'];

function publishTimes(raw: string): [number, number] {
  const minutes = raw.split(',').map((part) => {
    const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(part.trim());
    return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
  });
  if (minutes.length !== twoDMoments.length || minutes.some(Number.isNaN) || minutes.some((minute, i) => i > 0 && minutes[i - 1] >= minute)) {
    const count = countWords[twoDMoments.length] ?? String(twoDMoments.length);
    throw new SettingError(`PUBLISH_TIMES="${raw}" is not ${count} Bangkok times HH:MM in order, such as ${defaultTimes}`);
  }
  return [minutes[0], minutes[1]];
}

/** The publisher's settings; undefined when PUBLISH_DATABASE_URL is unset and the relay only relays. */
export function publishSettingsFrom(env: NodeJS.ProcessEnv): PublishSettings | undefined {
  const raw = env.PUBLISH_DATABASE_URL;
  if (!raw) return undefined;
  const times = publishTimes(env.PUBLISH_TIMES || defaultTimes);
  const windowS = whole(env, 'PUBLISH_WINDOW_S', 60, 1);
  if (times[0] * 60 + windowS > times[1] * 60) {
    throw new SettingError(`PUBLISH_WINDOW_S=${windowS} makes the first moment's window reach past the second moment of PUBLISH_TIMES`);
  }
  return { databases: databaseTargets(raw, env.FIREBASE_DATABASE_EMULATOR_HOST || undefined), times, windowS };
}

/** Where result notifications go: FCM's HTTP v1 API of `project` at `origin`; `local` origins get no credentials. */
export interface NotifySettings {
  readonly project: string;
  readonly origin: string;
  readonly local: boolean;
}

/** The notification settings; undefined when NOTIFY_FCM_PROJECT is unset and nothing is notified. */
export function notifySettingsFrom(env: NodeJS.ProcessEnv): NotifySettings | undefined {
  const project = env.NOTIFY_FCM_PROJECT;
  if (!project) return undefined;
  // Google Cloud project ids: 6 to 30 lower-case letters, digits and hyphens, from a letter, not ending in a hyphen.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(project)) throw new SettingError(`NOTIFY_FCM_PROJECT="${project}" is not a Firebase project id such as my-project`);
  const raw = env.NOTIFY_FCM_ORIGIN || 'https://fcm.googleapis.com';
  const refuse = () => new SettingError(`NOTIFY_FCM_ORIGIN="${raw}" is neither an https:// origin such as https://fcm.googleapis.com nor an http:// loopback origin such as http://127.0.0.1:8790`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse();
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) throw refuse();
  if (url.protocol === 'https:') return { project, origin: url.origin, local: false };
  if (url.protocol === 'http:' && localHosts.has(url.hostname)) return { project, origin: url.origin, local: true };
  throw refuse();
}

/**
 * What one process runs: `all` (no command: the page, and with their settings the publisher and the web app's topic
 * subscriptions, as on one machine), `page` (the CDN's origin: the page alone, with nothing to publish and no details
 * in its health), `publisher` (the publisher and notifier, on a service no load balancer routes to) or
 * `subscriptions` (the web app's topic subscriptions alone, on a backend of the load balancer without the CDN).
 */
export type RelayRole = 'all' | 'page' | 'publisher' | 'subscriptions';

const roleUsage = 'the command is one of: page, publisher, subscriptions (or none, for all in one process)';

/** The role named by the command line's first argument, refused when the environment asks for what the role does not do. */
export function relayRoleFrom(command: string | undefined, env: NodeJS.ProcessEnv): RelayRole {
  if (command === undefined) return 'all';
  if (command === 'page') {
    const set = ['PUBLISH_DATABASE_URL', 'NOTIFY_FCM_PROJECT', 'RELAY_HEALTH_TOKEN'].filter((name) => env[name]);
    // The page is read through the CDN: it neither publishes nor tells anyone more than its state.
    if (set.length) throw new SettingError(`page: ${set.join(', ')} ${set.length === 1 ? 'is' : 'are'} set, but the page's service only serves the page: set ${set.length === 1 ? 'it' : 'them'} on the publisher's service`);
    return 'page';
  }
  if (command === 'subscriptions') {
    if (!env.NOTIFY_FCM_PROJECT) throw new SettingError('subscriptions: NOTIFY_FCM_PROJECT is not set, so there is no project to subscribe to');
    const set = ['PUBLISH_DATABASE_URL', 'RELAY_HEALTH_TOKEN'].filter((name) => env[name]);
    if (set.length) throw new SettingError(`subscriptions: ${set.join(', ')} ${set.length === 1 ? 'is' : 'are'} set, but this service only subscribes web apps to topics: set ${set.length === 1 ? 'it' : 'them'} on the publisher's service`);
    return 'subscriptions';
  }
  if (command === 'publisher') {
    if (!env.PUBLISH_DATABASE_URL) throw new SettingError('publisher: PUBLISH_DATABASE_URL is not set, so there is nothing to publish');
    return 'publisher';
  }
  throw new SettingError(`"${command}" is not a command: ${roleUsage}`);
}
