// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { relaySettingsFrom } from './relay_settings';

describe('relaySettingsFrom', () => {
  it('reads the exchange\'s own endpoint, once a second, open to every origin, by default', () => {
    expect(relaySettingsFrom({})).toMatchObject({
      port: 8788, url: 'https://www.set.or.th/api/set/index/SET/info?language=en', pollMs: 1000, allowOrigin: '*', maxAgeMs: 60_000,
    });
  });

  it.each([
    ['RELAY_PORT over PORT', { RELAY_PORT: '9001', PORT: '8080' }, { port: 9001 }],
    ['PORT as container platforms give it', { PORT: '8080' }, { port: 8080 }],
    ['an upstream origin with a trailing slash', { RELAY_UPSTREAM: 'http://127.0.0.1:8789/' }, { url: 'http://127.0.0.1:8789/api/set/index/SET/info?language=en' }],
    ['the other settings', { RELAY_POLL_MS: '250', RELAY_ALLOW_ORIGIN: 'https://app.example', RELAY_USER_AGENT: 'ua/1' }, { pollMs: 250, allowOrigin: 'https://app.example', userAgent: 'ua/1' }],
    ['the maximum age in seconds and the connection cap', { RELAY_MAX_AGE_S: '300', RELAY_MAX_CONNECTIONS: '50' }, { maxAgeMs: 300_000, maxConnections: 50 }],
  ])('takes %s', (_, env, expected) => {
    expect(relaySettingsFrom(env)).toMatchObject(expected);
  });

  it.each([
    [{ RELAY_UPSTREAM: 'https://www.set.or.th/api/other?x=1' }, /RELAY_UPSTREAM=".*" is not an http\(s\) origin/],
    [{ RELAY_UPSTREAM: 'file:///etc/passwd' }, /RELAY_UPSTREAM=".*" is not an http\(s\) origin/],
    [{ RELAY_UPSTREAM: 'www.set.or.th' }, /RELAY_UPSTREAM="www.set.or.th" is not an address/],
    [{ RELAY_POLL_MS: '10' }, /RELAY_POLL_MS="10" is not a whole number of at least 100/],
    [{ RELAY_PORT: 'eighty' }, /RELAY_PORT="eighty" is not a whole number/],
    [{ RELAY_MAX_AGE_S: '0' }, /RELAY_MAX_AGE_S="0" is not a whole number of at least 1/],
    [{ RELAY_MAX_AGE_S: '10000000' }, /RELAY_MAX_AGE_S="10000000" is more than 86400/],
    [{ RELAY_POLL_MS: '3000000000' }, /RELAY_POLL_MS="3000000000" is more than 3600000/],
    [{ RELAY_MAX_CONNECTIONS: '1.5' }, /RELAY_MAX_CONNECTIONS="1.5" is not a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => relaySettingsFrom(env)).toThrow(message);
  });
});
