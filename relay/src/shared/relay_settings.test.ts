// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { notifySettingsFrom, publishSettingsFrom, relayRoleFrom, relaySettingsFrom } from './relay_settings';

describe('relaySettingsFrom', () => {
  it('reads the exchange\'s own endpoint, once a second, open to every origin, by default', () => {
    expect(relaySettingsFrom({})).toMatchObject({
      port: 8788, url: 'https://www.set.or.th/api/set/index/SET/info?language=en', pollMs: 1000, allowOrigin: '*', maxAgeMs: 60_000,
      maxConnections: 2000, maxConnectionsPerAddress: 100, writeTimeoutMs: 5000, maxQueuedAnswers: 16, healthToken: undefined,
    });
  });

  it.each([
    ['RELAY_PORT over PORT', { RELAY_PORT: '9001', PORT: '8080' }, { port: 9001 }],
    ['PORT as container platforms give it', { PORT: '8080' }, { port: 8080 }],
    ['an upstream origin with a trailing slash', { RELAY_UPSTREAM: 'http://127.0.0.1:8789/' }, { url: 'http://127.0.0.1:8789/api/set/index/SET/info?language=en' }],
    ['the other settings', { RELAY_POLL_MS: '250', RELAY_ALLOW_ORIGIN: 'https://app.example', RELAY_USER_AGENT: 'ua/1' }, { pollMs: 250, allowOrigin: 'https://app.example', userAgent: 'ua/1' }],
    ['the maximum age in seconds and the connection cap', { RELAY_MAX_AGE_S: '300', RELAY_MAX_CONNECTIONS: '50' }, { maxAgeMs: 300_000, maxConnections: 50 }],
    ['the cap per client address', { RELAY_MAX_CONNECTIONS_PER_ADDRESS: '2000' }, { maxConnectionsPerAddress: 2000 }],
    ['the write deadline in seconds and the queue bound', { RELAY_WRITE_TIMEOUT_S: '10', RELAY_MAX_QUEUED_ANSWERS: '4' }, { writeTimeoutMs: 10_000, maxQueuedAnswers: 4 }],
    ['the health token', { RELAY_HEALTH_TOKEN: 'a'.repeat(64) }, { healthToken: 'a'.repeat(64) }],
    ['subscription calls counted by the socket\'s address at first', {}, { clientAddress: 'socket' }],
    ['or by the address the load balancer forwards', { RELAY_CLIENT_ADDRESS: 'forwarded' }, { clientAddress: 'forwarded' }],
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
    [{ RELAY_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /RELAY_MAX_CONNECTIONS_PER_ADDRESS="0" is not a whole number of at least 1/],
    [{ RELAY_WRITE_TIMEOUT_S: '0' }, /RELAY_WRITE_TIMEOUT_S="0" is not a whole number of at least 1/],
    [{ RELAY_MAX_QUEUED_ANSWERS: '100000' }, /RELAY_MAX_QUEUED_ANSWERS="100000" is more than 10000/],
    [{ RELAY_CLIENT_ADDRESS: 'x-forwarded-for' }, /RELAY_CLIENT_ADDRESS="x-forwarded-for" is neither socket nor forwarded/],
  ])('refuses %o', (env, message) => {
    expect(() => relaySettingsFrom(env)).toThrow(message);
  });

  it.each([
    ['too short', 'secret-but-short'],
    ['with a space', `${'a'.repeat(40)} b`],
    ['with a quote', `${'a'.repeat(40)}"`],
  ])('refuses a health token %s without repeating it', (_, token) => {
    expect(() => relaySettingsFrom({ RELAY_HEALTH_TOKEN: token })).toThrow(/^RELAY_HEALTH_TOKEN is not 32 to 512 letters/);
    try {
      relaySettingsFrom({ RELAY_HEALTH_TOKEN: token });
    } catch (error) {
      expect((error as Error).message).not.toContain(token);
    }
  });
});

describe('publishSettingsFrom', () => {
  it('leaves the publisher off without PUBLISH_DATABASE_URL, and publishes at 12:01 and 16:30 with a 60 s window by default', () => {
    expect(publishSettingsFrom({ PUBLISH_TIMES: 'nonsense' })).toBeUndefined();
    expect(publishSettingsFrom({ PUBLISH_DATABASE_URL: 'https://my-app.firebaseio.com' })).toEqual({
      databases: [{ kind: 'production', url: 'https://my-app.firebaseio.com' }], times: [721, 990], windowS: 60,
    });
  });

  it.each([
    ['a regional database', { PUBLISH_DATABASE_URL: 'https://my-app-default-rtdb.asia-southeast1.firebasedatabase.app/' }, { databases: [{ kind: 'production', url: 'https://my-app-default-rtdb.asia-southeast1.firebasedatabase.app' }] }],
    ['a local server and its namespace', { PUBLISH_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-twod' }, { databases: [{ kind: 'local', origin: 'http://127.0.0.1:9000', namespace: 'demo-twod' }] }],
    ['several instances, the first one deciding', { PUBLISH_DATABASE_URL: 'https://a.firebaseio.com, http://127.0.0.1:9001?ns=b' }, {
      databases: [{ kind: 'production', url: 'https://a.firebaseio.com' }, { kind: 'local', origin: 'http://127.0.0.1:9001', namespace: 'b' }],
    }],
    ['the admin SDK\'s emulator mode: the service URL names the namespace, the emulator host the server', {
      PUBLISH_DATABASE_URL: 'https://demo-twod.firebaseio.com, https://b-default-rtdb.asia-southeast1.firebasedatabase.app', FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000',
    }, { databases: [{ kind: 'local', origin: 'http://127.0.0.1:9000', namespace: 'demo-twod' }, { kind: 'local', origin: 'http://127.0.0.1:9000', namespace: 'b-default-rtdb' }] }],
    ['a local URL of the emulator host itself', { PUBLISH_DATABASE_URL: 'http://127.0.0.1:9000?ns=x', FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' }, {
      databases: [{ kind: 'local', origin: 'http://127.0.0.1:9000', namespace: 'x' }],
    }],
    ['other times and window', { PUBLISH_DATABASE_URL: 'http://localhost:9000/?ns=x', PUBLISH_TIMES: '09:30, 23:59', PUBLISH_WINDOW_S: '120' }, { times: [570, 1439], windowS: 120 }],
  ])('takes %s', (_, env, expected) => {
    expect(publishSettingsFrom(env)).toMatchObject(expected);
  });

  const local = 'http://127.0.0.1:9000?ns=demo-twod';
  it.each([
    [{ PUBLISH_DATABASE_URL: 'https://evil.example.com' }, /PUBLISH_DATABASE_URL="https:\/\/evil.example.com" is neither/],
    [{ PUBLISH_DATABASE_URL: 'http://my-app.firebaseio.com' }, /is neither/],
    [{ PUBLISH_DATABASE_URL: 'https://my-app.firebaseio.com/tlist' }, /is neither/],
    [{ PUBLISH_DATABASE_URL: 'http://10.0.0.5:9000?ns=demo' }, /is neither/],
    [{ PUBLISH_DATABASE_URL: 'http://127.0.0.1:9000' }, /is neither/],
    [{ PUBLISH_DATABASE_URL: 'http://localhost:9000/?ns=x&y=1' }, /is neither/],
    [{ PUBLISH_DATABASE_URL: `${local},` }, /PUBLISH_DATABASE_URL=".*": "" is neither/],
    [{ PUBLISH_DATABASE_URL: `${local},https://evil.example.com` }, /: "https:\/\/evil.example.com" is neither/],
    [{ PUBLISH_DATABASE_URL: `${local}, ${local}` }, /names http:\/\/127.0.0.1:9000\?ns=demo-twod twice/],
    [{ PUBLISH_DATABASE_URL: 'http://127.0.0.1:9001?ns=x', FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' }, /names http:\/\/127.0.0.1:9001\?ns=x, but FIREBASE_DATABASE_EMULATOR_HOST sends every instance to 127.0.0.1:9000/],
    [{ PUBLISH_DATABASE_URL: 'https://a.firebaseio.com', FIREBASE_DATABASE_EMULATOR_HOST: 'db.example.com:9000' }, /FIREBASE_DATABASE_EMULATOR_HOST="db.example.com:9000" is not a local host:port/],
    [{ PUBLISH_DATABASE_URL: local, PUBLISH_TIMES: '12:01' }, /PUBLISH_TIMES="12:01" is not two Bangkok times/],
    [{ PUBLISH_DATABASE_URL: local, PUBLISH_TIMES: '12:01,16:30,17:00' }, /is not two Bangkok times/],
    [{ PUBLISH_DATABASE_URL: local, PUBLISH_TIMES: '16:30,12:01' }, /is not two Bangkok times HH:MM in order/],
    [{ PUBLISH_DATABASE_URL: local, PUBLISH_TIMES: '24:00,12:01' }, /is not two Bangkok times/],
    [{ PUBLISH_DATABASE_URL: local, PUBLISH_WINDOW_S: '0' }, /PUBLISH_WINDOW_S="0" is not a whole number of at least 1/],
    [{ PUBLISH_DATABASE_URL: local, PUBLISH_TIMES: '12:01,12:02', PUBLISH_WINDOW_S: '61' }, /reach past the second moment/],
  ])('refuses %o', (env, message) => {
    expect(() => publishSettingsFrom(env)).toThrow(message);
  });
});

describe('notifySettingsFrom', () => {
  it.each([
    ['nothing without NOTIFY_FCM_PROJECT', { NOTIFY_FCM_ORIGIN: 'nonsense' }, undefined],
    ['FCM itself by default', { NOTIFY_FCM_PROJECT: 'my-project' }, { project: 'my-project', origin: 'https://fcm.googleapis.com', local: false }],
    ['a loopback stand-in, without credentials', { NOTIFY_FCM_PROJECT: 'demo-twod', NOTIFY_FCM_ORIGIN: 'http://127.0.0.1:8790/' }, { project: 'demo-twod', origin: 'http://127.0.0.1:8790', local: true }],
  ])('takes %s', (_, env, expected) => {
    expect(notifySettingsFrom(env)).toEqual(expected);
  });

  it.each([
    [{ NOTIFY_FCM_PROJECT: 'My Project' }, /NOTIFY_FCM_PROJECT="My Project" is not a Firebase project id/],
    [{ NOTIFY_FCM_PROJECT: 'my-project', NOTIFY_FCM_ORIGIN: 'http://fcm.example.com' }, /NOTIFY_FCM_ORIGIN="http:\/\/fcm.example.com" is neither/],
    [{ NOTIFY_FCM_PROJECT: 'my-project', NOTIFY_FCM_ORIGIN: 'https://fcm.googleapis.com/v1' }, /is neither/],
    [{ NOTIFY_FCM_PROJECT: 'my-project', NOTIFY_FCM_ORIGIN: 'fcm.googleapis.com' }, /is neither/],
  ])('refuses %o', (env, message) => {
    expect(() => notifySettingsFrom(env)).toThrow(message);
  });
});

describe('relayRoleFrom', () => {
  const publishing = { PUBLISH_DATABASE_URL: 'https://demo-twod-default-rtdb.asia-southeast1.firebasedatabase.app' };
  it.each([
    ['no command runs everything the settings ask for', undefined, { ...publishing, RELAY_HEALTH_TOKEN: 'x'.repeat(32) }, 'all'],
    ['the page alone, with only its own settings', 'page', { RELAY_MAX_AGE_S: '60' }, 'page'],
    ['the publisher with its database', 'publisher', { ...publishing, NOTIFY_FCM_PROJECT: 'demo-twod', RELAY_HEALTH_TOKEN: 'x'.repeat(32) }, 'publisher'],
    ['the web app\'s topic subscriptions with their FCM project', 'subscriptions', { NOTIFY_FCM_PROJECT: 'demo-twod', RELAY_CLIENT_ADDRESS: 'forwarded' }, 'subscriptions'],
  ])('%s', (_, command, env, role) => {
    expect(relayRoleFrom(command, env)).toBe(role);
  });

  it.each([
    ['a page that would publish', 'page', publishing, 'page: PUBLISH_DATABASE_URL is set, but the page\'s service only serves the page: set it on the publisher\'s service'],
    ['a page that would notify and tell its details', 'page', { NOTIFY_FCM_PROJECT: 'demo-twod', RELAY_HEALTH_TOKEN: 'x'.repeat(32) }, 'page: NOTIFY_FCM_PROJECT, RELAY_HEALTH_TOKEN are set'],
    ['a publisher with nothing to publish to', 'publisher', { NOTIFY_FCM_PROJECT: 'demo-twod' }, 'publisher: PUBLISH_DATABASE_URL is not set'],
    ['subscriptions without a project', 'subscriptions', {}, 'subscriptions: NOTIFY_FCM_PROJECT is not set'],
    ['subscriptions that would publish', 'subscriptions', { ...publishing, NOTIFY_FCM_PROJECT: 'demo-twod' }, 'subscriptions: PUBLISH_DATABASE_URL is set'],
    ['a command it does not know', 'publish', publishing, '"publish" is not a command: the command is one of: page, publisher, subscriptions'],
  ])('refuses %s', (_, command, env, message) => {
    expect(() => relayRoleFrom(command, env)).toThrow(message);
  });
});
