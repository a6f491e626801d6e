// Every setting of the relay, read from the environment, with its default.
import type { RelaySettings } from './relay_server.js';

export const upstreamPath = '/api/set/index/SET/info?language=en';

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name}="${raw}" is not a whole number of at least ${min}`);
  if (value > max) throw new Error(`${name}="${raw}" is more than ${max}`);
  return value;
}

function origin(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name}="${raw}" is not an address`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name}="${raw}" is not an http(s) origin such as https://www.set.or.th`);
  }
  return url.origin;
}

export function relaySettingsFrom(env: NodeJS.ProcessEnv): RelaySettings & { readonly port: number; readonly host: string } {
  return {
    // PORT is what container platforms such as Cloud Run hand a service.
    port: whole(env, 'RELAY_PORT', whole(env, 'PORT', 8788, 0), 0),
    host: env.RELAY_HOST || '0.0.0.0',
    url: origin(env, 'RELAY_UPSTREAM', 'https://www.set.or.th') + upstreamPath,
    // Node fires a timer longer than 2^31 ms at once: an hour keeps far from that.
    pollMs: whole(env, 'RELAY_POLL_MS', 1000, 100, 3_600_000),
    allowOrigin: env.RELAY_ALLOW_ORIGIN || '*',
    userAgent: env.RELAY_USER_AGENT || 'twod-market-relay/0.1',
    // A day at most: beyond that the figures are of no use, and a timer could not wait so long.
    maxAgeMs: whole(env, 'RELAY_MAX_AGE_S', 60, 1, 86_400) * 1000,
    maxConnections: whole(env, 'RELAY_MAX_CONNECTIONS', 2000, 1),
    timeoutMs: 5000,
    firstBackoffMs: 2000,
    maxBackoffMs: 60_000,
    maxBodyBytes: 1_000_000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5000,
  };
}
