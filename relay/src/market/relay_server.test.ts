// @vitest-environment node
import http from 'node:http';
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../shared/clock';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import { createRelay, type Relay, type RelaySettings } from './relay_server';
import { upstreamPath } from '../shared/relay_settings';

interface Answer {
  status?: number;
  body?: string;
  headers?: Record<string, string | string[]>;
  delayMs?: number;
  /** Writes the whole answer itself, for bodies that are huge, slow or compressed. */
  send?: (response: http.ServerResponse) => void;
}

interface Seen {
  url: string;
  cookie: string | undefined;
  at: number;
  /** Set once the relay has let go of the answer, finished or not. */
  closedAt?: number;
}

// The exchange's own time is checked against the relay's clock, so the stand-in answers with the time now.
const bangkokNow = () => new Date(Date.now() + 7 * 3600_000).toISOString().replace(/\.\d+Z$/, '+07:00');
const good = (last: number, value: number, more: Record<string, unknown> = {}): Answer => ({
  body: JSON.stringify({ last, value, marketStatus: 'Open', marketDateTime: bangkokNow(), ...more }),
});

/** A stand-in exchange whose n-th answer (from 0) is script(n); it records what it was asked. */
async function fakeUpstream(script: (n: number) => Answer) {
  const seen: Seen[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const server = http.createServer((request, response) => {
    const answer = script(seen.length);
    const asked: Seen = { url: request.url ?? '', cookie: request.headers.cookie, at: Date.now() };
    seen.push(asked);
    response.on('close', () => (asked.closedAt = Date.now()));
    if (answer.send) return answer.send(response);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    const timer = setTimeout(() => {
      inFlight -= 1;
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers }).end(answer.body ?? '');
    }, answer.delayMs ?? 0);
    response.on('close', () => {
      if (!response.writableEnded) {
        clearTimeout(timer);
        inFlight -= 1;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    mostInFlight: () => mostInFlight,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

const timing = {
  pollMs: 20, timeoutMs: 2000, firstBackoffMs: 40, maxBackoffMs: 160, maxBodyBytes: 10_000, maxAgeMs: 60_000,
  maxConnections: 100, maxConnectionsPerAddress: 100, headersTimeoutMs: 2000, requestTimeoutMs: 3000, keepAliveTimeoutMs: 1000,
  writeTimeoutMs: 5000, maxQueuedAnswers: 16,
};
// Every local answer comes well within the time-out above, also on a busy machine; the tests of the time-out itself use this one.
const quickTimeout = { timeoutMs: 150 };
const healthToken = 'test-health-token-0123456789abcdef';
const operator = { headers: { Authorization: `Bearer ${healthToken}` } };

async function startRelay(script: (n: number) => Answer, settings: Partial<Omit<RelaySettings, 'url' | 'userAgent'>> = {}, clock?: Clock) {
  const upstream = await fakeUpstream(script);
  const { log, entries } = recordingLog();
  const relay: Relay = createRelay({ url: upstream.origin + upstreamPath, userAgent: 'relay-test', allowOrigin: '*', healthToken, ...timing, ...settings }, { log, clock });
  const port = await relay.listen(0, '127.0.0.1');
  closers.push(upstream.close, relay.close);
  const base = `http://127.0.0.1:${port}`;
  return { upstream, base, port, entries, get: (path: string, init?: RequestInit) => fetch(base + path, init) };
}

const page = '/mkt/marketsummary.do?language=en&country=US';
const cellsOf = (html: string) => [...html.matchAll(/<td>([^<]*)<\/td>/g)].map((match) => match[1]);
const health = async (get: (path: string, init?: RequestInit) => Promise<Response>) => (await get('/healthz', operator)).json();

/**
 * For a relay on a ManualClock: waits until the reader has finished its `reads`-th read with `failures` failed
 * reads in a row (its next read is then waiting on the clock).
 */
const finished = (get: (path: string, init?: RequestInit) => Promise<Response>, reads: number, failures: number) =>
  vi.waitFor(async () => expect(await health(get)).toMatchObject({ requests: reads, consecutiveFailures: failures, state: failures ? 'backing-off' : 'ok' }));

// Waits below are for conditions, each with its own limit; the test's limit only has to outlast them.
describe('the relay', { timeout: 15_000 }, () => {
  it('answers "no figures yet", cacheably, until the first good snapshot, then the page with the figures', async () => {
    // The second read waits on this clock, so the answers before it cannot race it on a busy machine.
    const clock = new ManualClock();
    const { get, upstream } = await startRelay((n) => (n === 0 ? { status: 403 } : good(1616.37, 45_678_120_000)), {}, clock);
    await finished(get, 1, 1);
    const early = await get(page);
    // A CDN stores a 404 for its max-age, never a 503: the phones' requests at start stay at the CDN.
    expect(early.status).toBe(404);
    expect(early.headers.get('cache-control')).toBe('public, max-age=1');
    expect(await early.text()).toContain('No market figures yet');
    expect((await get('/api/live')).status).toBe(404);

    clock.advance(timing.firstBackoffMs);
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200), { timeout: 2000 });
    const response = await get(page);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=1, stale-if-error=60');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(cellsOf(await response.text())).toEqual(['SET', '1,616.37', '-', '-', '-', '-', '-', '45,678.12']);
    expect(await (await get('/api/live')).json()).toMatchObject({
      index: 1616.37, valueBaht: 45_678_120_000, marketStatus: 'Open', upstreamTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/),
      snapshotAgeMs: expect.any(Number),
    });
    expect(upstream.seen.length).toBeGreaterThanOrEqual(2);
  });

  it('reads once per poll period, one request at a time, whatever the clients do', async () => {
    const answerMs = (n: number) => (n % 2 ? 80 : 5);
    const { get, upstream } = await startRelay((n) => ({ ...good(1616.37, 45_678_120_000), delayMs: answerMs(n) }), { pollMs: 50 });
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200));
    const startedAt = Date.now();
    await Promise.all(Array.from({ length: 200 }, () => get(page).then((response) => response.text())));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const seenSinceStart = upstream.seen.filter((request) => request.at >= startedAt).length;
    expect(seenSinceStart).toBeLessThanOrEqual((Date.now() - startedAt) / 50 + 1);
    expect(upstream.mostInFlight()).toBe(1);
  });

  it.each([
    ['403 refusals', { status: 403, body: '<p>Access denied</p>' }, /answered 403/],
    ['429 refusals', { status: 429 }, /answered 429/],
    ['server errors', { status: 502 }, /answered 502/],
    ['time-outs', { ...good(1, 1), delayMs: 400 }, /gave no answer within 150 ms/],
    ['malformed JSON', { body: '{"last": 1616' }, /is not JSON/],
    ['JSON without the figures', { body: '{"last": "1,616.37", "value": 1}' }, /field "last" = "1,616.37", not a number/],
    ['an index no market has', { body: JSON.stringify({ last: 1e21, value: 1, marketDateTime: bangkokNow() }) }, /field "last" = 1e\+21, outside/],
    ['figures from 2001', { body: JSON.stringify({ last: 1616, value: 1, marketDateTime: '2001-09-10T16:30:00+07:00' }) }, /"marketDateTime" = "2001-09-10T16:30:00\+07:00", too far/],
  ])('backs off exponentially on %s, keeps the last good snapshot, and recovers', async (_, failure, message) => {
    const failures = 4;
    const clock = new ManualClock();
    const settings = 'delayMs' in failure ? quickTimeout : {};
    const { get } = await startRelay((n) => (n === 0 ? good(1616.37, 45_678_120_000) : n <= failures ? failure : good(1616.38, 45_679_120_000)), settings, clock);
    await finished(get, 1, 0);
    clock.advance(timing.pollMs);

    // Waits after each failed read: 40, 80, 160, then held at the 160 cap; not a millisecond less.
    for (const [i, backoffMs] of [40, 80, 160, 160].entries()) {
      await finished(get, i + 2, i + 1);
      expect(await health(get)).toMatchObject({ backoffMs, lastError: expect.stringMatching(message), snapshotAgeMs: expect.any(Number) });
      const meanwhile = await get(page);
      expect(meanwhile.status).toBe(200);
      expect(cellsOf(await meanwhile.text())[1]).toBe('1,616.37');
      clock.advance(backoffMs - 1);
      expect((await health(get)).requests).toBe(i + 2);
      clock.advance(1);
    }

    await finished(get, failures + 2, 0);
    expect(cellsOf(await (await get(page)).text())[1]).toBe('1,616.38');
    expect(await health(get)).toMatchObject({ state: 'ok', lastError: null, backoffMs: 0, consecutiveFailures: 0 });
  });

  it('keeps the cookies the exchange sets and sends them back', async () => {
    const { get, upstream } = await startRelay((n) =>
      n === 0
        ? { status: 403, headers: { 'Set-Cookie': ['session=abc; Path=/; HttpOnly', 'challenge=1; Max-Age=60'] } }
        : n === 1
          ? { ...good(1616.37, 45_678_120_000), headers: { 'Set-Cookie': 'challenge=; Max-Age=0' } }
          : good(1616.37, 45_678_120_000),
    );
    await vi.waitFor(() => expect(upstream.seen.length).toBeGreaterThanOrEqual(3), { timeout: 2000 });
    await get(page, { headers: { Cookie: 'client=secret' } });
    expect(upstream.seen.slice(0, 3).map((request) => request.cookie)).toEqual([undefined, 'session=abc; challenge=1', 'session=abc']);
  });

  const session: Answer = { status: 403, headers: { 'Set-Cookie': 'session=abc; Path=/; HttpOnly' } };
  it.each([
    ['reads again at once with the session a refusal of a read without cookies hands out', (n: number) => (n === 0 ? session : good(1616.37, 45_678_120_000)), [undefined, 'session=abc'], 0],
    ['counts one failed read, then backs off, when refused again with that session', () => session, [undefined, 'session=abc'], 1],
    ['counts one failed read when a read without cookies is refused with no session handed out', (n: number) => (n === 0 ? { status: 403 } : good(1616.37, 45_678_120_000)), [undefined], 1],
  ])('%s', async (_, script, cookiesSent, failures) => {
    const clock = new ManualClock();
    const { get, upstream, entries } = await startRelay(script, {}, clock);
    await finished(get, cookiesSent.length, failures);
    expect(upstream.seen.map((request) => request.cookie)).toEqual(cookiesSent);
    expect(entries.filter((entry) => entry.level === 'warn').map((entry) => entry.fields?.event)).toEqual(failures ? ['upstream_failing'] : []);
  });

  it('lets nothing a client sends reach the exchange', async () => {
    const { base, upstream } = await startRelay(() => good(1616.37, 45_678_120_000));
    const asked = [
      `${page}&url=http://evil.example/`,
      '/mkt/marketsummary.do?../../api/other',
      '/api/live?symbol=../../admin',
      '/healthz?upstream=http://evil.example',
      '//evil.example/mkt/marketsummary.do',
      '/api/set/index/SET/info?language=en',
    ];
    const statuses = await Promise.all(asked.map((path) => new Promise<number>((resolve, reject) => {
      http.get(base + path, { headers: { Cookie: 'client=secret', 'X-Forwarded-Host': 'evil.example' } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject);
    })));
    expect(statuses.slice(4)).toEqual([404, 404]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(new Set(upstream.seen.map((request) => request.url))).toEqual(new Set([upstreamPath]));
    expect(upstream.seen.every((request) => request.cookie === undefined)).toBe(true);
  });

  const endless = (chunk: Buffer, everyMs: number) => (response: http.ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const timer = setInterval(() => response.write(chunk), everyMs);
    response.on('close', () => clearInterval(timer));
  };
  const bomb = zlib.gzipSync(Buffer.alloc(20_000_000, ' '));

  it.each([
    ['a body that never ends', endless(Buffer.alloc(64 * 1024, ' '), 1), /answered more than 10000 bytes/],
    ['a body past the cap in one go', (response: http.ServerResponse) => response.writeHead(200, { 'Content-Length': 50_000 }).end(Buffer.alloc(50_000, ' ')), /answered more than 10000 bytes/],
    ['a small gzip body that expands past the cap', (response: http.ServerResponse) => response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(bomb), /answered more than 10000 bytes/],
    ['a body that drips in slower than the time-out', endless(Buffer.from(' '), 20), /gave no answer within 150 ms/],
    ['a redirect', (response: http.ServerResponse) => response.writeHead(302, { Location: '/elsewhere' }).end(), /answered 302 \(a redirect, not followed\)/],
  ])('treats %s as a failed read, lets go of it at once and keeps the last snapshot', async (_, send, message) => {
    const timeout = /no answer/.test(message.source) ? quickTimeout : {};
    const { get, upstream } = await startRelay((n) => (n === 0 ? good(1616.37, 45_678_120_000) : n === 1 ? { send } : good(1616.38, 45_679_120_000)), { maxBackoffMs: 60_000, firstBackoffMs: 60_000, ...timeout });
    await vi.waitFor(async () => expect(await health(get)).toMatchObject({ state: 'backing-off', lastError: expect.stringMatching(message) }), { timeout: 3000 });
    expect(cellsOf(await (await get(page)).text())[1]).toBe('1,616.37');
    const hostile = upstream.seen[1];
    await vi.waitFor(() => expect(hostile.closedAt).toBeDefined());
    expect(hostile.closedAt! - hostile.at).toBeLessThan(({ ...timing, ...timeout }).timeoutMs + 1000);
    expect(upstream.seen.map((request) => request.url)).toEqual([upstreamPath, upstreamPath]);
  });

  it.each([
    ['a 431 refusal', [431]],
    ['three refusals in a row', [403, 403, 403]],
  ])('drops its cookies after %s and starts afresh', async (_, statuses) => {
    const { upstream } = await startRelay((n) =>
      n === 0
        ? { ...good(1616.37, 45_678_120_000), headers: { 'Set-Cookie': ['old=1', 'older=2'] } }
        : n <= statuses.length
          ? { status: statuses[n - 1], ...(n === statuses.length ? { headers: { 'Set-Cookie': 'challenge=3' } } : {}) }
          : good(1616.37, 45_678_120_000),
    );
    await vi.waitFor(() => expect(upstream.seen.length).toBeGreaterThan(statuses.length + 1), { timeout: 3000 });
    expect(upstream.seen.slice(1, statuses.length + 2).map((request) => request.cookie)).toEqual([
      ...statuses.map(() => 'old=1; older=2'),
      'challenge=3',
    ]);
  });

  it.each([
    ['429 with Retry-After in seconds', 429, () => '1', 1000],
    ['503 with Retry-After as a date', 503, (now: number) => new Date(now + 2000).toUTCString(), 2000],
    ['429 with a Retry-After past the back-off maximum', 429, () => '3600', 2500],
  ])('waits as asked by %s', async (_, status, retryAfter, waitMs) => {
    // On a whole second, so that a date (whole seconds) asks for exactly 2 s.
    const clock = new ManualClock(Math.ceil(Date.now() / 1000) * 1000);
    const { get } = await startRelay((n) => (n === 0 ? { status, headers: { 'Retry-After': retryAfter(clock.now()) } } : good(1616.37, 45_678_120_000)), { maxBackoffMs: 2500 }, clock);
    await finished(get, 1, 1);
    clock.advance(waitMs - 1);
    expect((await health(get)).requests).toBe(1);
    clock.advance(1);
    await finished(get, 2, 0);
  });

  describe('with the exchange stalled', () => {
    // 23:58:30 in Bangkok: the day ends while the exchange gives no answer.
    const receivedAt = Date.UTC(2027, 0, 4, 16, 58, 30);
    const stamp = '2027-01-04T23:58:29+07:00';
    const ageLine = (html: string) => /<p class="figures-age( stale)?" data-age-s="(\d+)" data-as-of="([^"]*)">/.exec(html)?.slice(1);

    it('serves the last figures of the day cacheably with their age, marks them stale past the maximum age, and has none the next day', async () => {
      const clock = new ManualClock(receivedAt);
      const { get } = await startRelay((n) => (n === 0 ? good(1616.37, 45_678_120_000, { marketDateTime: stamp }) : { status: 503 }), { maxAgeMs: 60_000, maxBackoffMs: 60_000 }, clock);
      await finished(get, 1, 0);

      for (const [ageMs, ageS, stale, healthStatus] of [[0, 0, false, 200], [42_000, 42, false, 200], [60_000, 60, false, 200], [60_001, 60, true, 503], [89_000, 89, true, 503]] as const) {
        clock.advanceTo(receivedAt + ageMs);
        const response = await get(page);
        expect(response.status).toBe(200);
        expect(response.headers.get('cache-control')).toBe('public, max-age=1, stale-if-error=60');
        expect(response.headers.get('x-figures-age')).toBe(String(ageS));
        const html = await response.text();
        expect(cellsOf(html)).toEqual(['SET', '1,616.37', '-', '-', '-', '-', '-', '45,678.12']);
        expect(ageLine(html)).toEqual([stale ? ' stale' : undefined, String(ageS), stamp]);
        expect(await (await get('/api/live')).json()).toMatchObject({ index: 1616.37, upstreamTime: stamp, snapshotAgeMs: ageMs, stale });
        expect((await get('/healthz')).status).toBe(healthStatus);
      }
      expect(await (await get('/healthz', operator)).json()).toMatchObject({ fresh: false, maxAgeMs: 60_000, snapshotAgeMs: 89_000, state: 'backing-off' });

      // Bangkok midnight: yesterday's figures are no figures of today.
      clock.advanceTo(Date.UTC(2027, 0, 4, 17, 0, 0));
      const nextDay = await get(page);
      expect(nextDay.status).toBe(404);
      expect(nextDay.headers.get('cache-control')).toBe('public, max-age=1');
      expect(await nextDay.text()).toContain('No market figures yet');
      expect(await (await get('/api/live')).json()).toEqual({ error: 'no market figures of today', snapshotAgeMs: 90_000 });
    });
  });

  it('logs each change of state once, not each failed read: failures, and the upstream\'s recovery, as warnings', async () => {
    const clock = new ManualClock();
    const failures = 8;
    const { get, entries } = await startRelay((n) => (n === 0 || n > failures ? good(1616.37, 45_678_120_000) : { status: 403 }), { maxAgeMs: 500 }, clock);
    // After the good read the poll period, then waits of 40, 80 and 160 ms six times: stale half-way through.
    for (const [i, waitMs] of [timing.pollMs, 40, 80, 160, 160, 160, 160, 160, 160].entries()) {
      await finished(get, i + 1, i);
      clock.advance(waitMs);
    }
    await finished(get, failures + 2, 0);
    clock.advance(timing.pollMs);
    await finished(get, failures + 3, 0);
    expect(entries).toEqual([
      { level: 'warn', line: expect.stringMatching(/^upstream failing, backing off: GET .* answered 403/), fields: { event: 'upstream_failing', reason: expect.stringMatching(/answered 403/) } },
      { level: 'warn', line: expect.stringMatching(/^figures stale: no good answer for 0.5 s/), fields: { event: 'figures_stale', maxAgeS: 0.5 } },
      { level: 'warn', line: 'upstream recovered after 8 failed reads in 1.1 s', fields: { event: 'upstream_recovered', failures: 8 } },
      { level: 'info', line: 'figures fresh again' },
    ]);
  });

  /** A socket from `from` that sends `start` at once, then `drip` every 50 ms; it records when it opened and closed. */
  function slowSocket(port: number, from: string, start: string, drip = '') {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const life = { openedAt: Date.now(), closedAt: undefined as number | undefined };
    socket.on('connect', () => socket.write(start));
    const dripping = drip ? setInterval(() => socket.write(drip), 50) : undefined;
    // Reading lets this end see the relay close its side.
    socket.resume();
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(dripping);
      life.closedAt = Date.now();
    });
    closers.push(async () => void socket.destroy());
    return life;
  }

  /** A kept-alive connection that asked once and now sits idle: Node 20 stops checking its own time-outs beside one. */
  async function idleKeptAlive(port: number) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    closers.push(async () => agent.destroy());
    const status = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: page, agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      }).on('error', reject);
    });
    expect(status).toBe(200);
  }

  /** One request on a connection of its own from `from`; its status, or 0 when it was refused or dropped. */
  const getFrom = (port: number, from: string, path: string) =>
    new Promise<number>((resolve) => {
      http.get({ host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 5000 }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      }).on('error', () => resolve(0)).on('timeout', function (this: http.ClientRequest) {
        this.destroy();
      });
    });

  const deadlines = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 60_000 };
  // Far beyond the deadline, leaving room for a busy machine, and far short of what a request left to Node's own
  // check beside an idle client gets (minutes).
  const lateMs = 8000;

  it.each([
    ['half the headers, then nothing', 'GET /mkt/marketsummary.do HTTP/1.1\r\nHost: relay\r\n', '', deadlines.headersTimeoutMs],
    ['headers a line at a time, never ending', 'GET /mkt/marketsummary.do HTTP/1.1\r\n', 'X-Slow: 1\r\n', deadlines.headersTimeoutMs],
    ['a body that drips in', 'POST /mkt/marketsummary.do HTTP/1.1\r\nHost: relay\r\nContent-Length: 100000\r\n\r\n', 'x', deadlines.requestTimeoutMs],
    ['a second request half-sent on a kept-alive connection', 'GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\nGET /healthz HTTP/1.1\r\n', '', deadlines.keepAliveTimeoutMs + deadlines.headersTimeoutMs],
  ])('drops %s within its deadline, also beside an idle kept-alive connection', async (_, start, drip, deadlineMs) => {
    const { port, get } = await startRelay(() => good(1616.37, 45_678_120_000), { ...deadlines, keepAliveTimeoutMs: 1000 });
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200));
    await idleKeptAlive(port);
    const sockets = Array.from({ length: 20 }, () => slowSocket(port, '127.0.0.1', start, drip));
    await vi.waitFor(() => expect(sockets.every((socket) => socket.closedAt !== undefined)).toBe(true), { timeout: deadlineMs + lateMs + 2000 });
    for (const { openedAt, closedAt } of sockets) expect(closedAt! - openedAt).toBeLessThan(deadlineMs + lateMs);
    expect((await get(page)).status).toBe(200);
  });

  it('keeps an idle kept-alive connection for its keep-alive time, not only the header deadline', async () => {
    const { port, get } = await startRelay(() => good(1616.37, 45_678_120_000), { ...deadlines, keepAliveTimeoutMs: 2000 });
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200));
    const kept = slowSocket(port, '127.0.0.1', 'GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, deadlines.headersTimeoutMs * 3));
    expect(kept.closedAt).toBeUndefined();
    await vi.waitFor(() => expect(kept.closedAt).toBeDefined(), { timeout: 2000 + lateMs + 2000 });
  });

  it('lets slow sockets reconnecting from one address cost a client from another address nothing', async () => {
    const { port } = await startRelay(() => good(1616.37, 45_678_120_000), { ...deadlines, maxConnections: 60, maxConnectionsPerAddress: 20 });
    await vi.waitFor(async () => expect(await getFrom(port, '127.0.0.2', page)).toBe(200));
    await idleKeptAlive(port);
    const lives: ReturnType<typeof slowSocket>[] = [];
    let attacking = true;
    closers.unshift(async () => void (attacking = false));
    // Each one connects again shortly after the relay lets go of it, refused or timed out.
    const attacker = () => {
      const life = slowSocket(port, '127.0.0.1', 'GET /mkt/marketsummary.do HTTP/1.1\r\nHost: relay\r\n');
      lives.push(life);
      const again = setInterval(() => {
        if (life.closedAt === undefined) return;
        clearInterval(again);
        if (attacking) attacker();
      }, 50);
    };
    for (let i = 0; i < 100; i += 1) attacker();
    // Through a few rounds of time-outs and reconnections.
    const timedOut = () => lives.filter((life) => life.closedAt !== undefined && life.closedAt - life.openedAt >= deadlines.headersTimeoutMs).length;
    await vi.waitFor(() => expect(timedOut()).toBeGreaterThanOrEqual(40), { timeout: 10_000 });
    const statuses = [];
    for (let i = 0; i < 20; i += 1) statuses.push(...await Promise.all([getFrom(port, '127.0.0.2', page), getFrom(port, '127.0.0.3', '/healthz')]));
    expect(statuses).toEqual(statuses.map(() => 200));
    attacking = false;
    for (const { openedAt, closedAt } of lives) if (closedAt !== undefined) expect(closedAt - openedAt).toBeLessThan(deadlines.headersTimeoutMs + lateMs);
  });

  it('closes connections past its cap at once', async () => {
    const { port } = await startRelay(() => good(1616.37, 45_678_120_000), { maxConnections: 20, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    const sockets = Array.from({ length: 100 }, () => slowSocket(port, '127.0.0.1', 'GET /mkt/marketsummary.do HTTP/1.1\r\nHost: relay\r\n'));
    // Long before the header time-out, only the cap can have closed them.
    await vi.waitFor(() => expect(sockets.filter((socket) => socket.closedAt !== undefined).length).toBeGreaterThanOrEqual(80), { timeout: 5000 });
  });

  it.each([
    ['an unknown path', 404, 'GET', '/mkt/other.do'],
    ['a POST to the page', 405, 'POST', page],
    ['a DELETE of the health', 405, 'DELETE', '/healthz'],
    ['a HEAD of the page', 200, 'HEAD', page],
    ['the app\'s query in the other order', 200, 'GET', '/mkt/marketsummary.do?country=US&language=en'],
    ['the page without a query', 404, 'GET', '/mkt/marketsummary.do'],
    ['the page with an empty query', 404, 'GET', '/mkt/marketsummary.do?'],
    ['a query the app never sends', 404, 'GET', '/mkt/marketsummary.do?language=th&country=US'],
    ['the app\'s query with more to it', 404, 'GET', `${page}&nocache=1`],
    ['the app\'s query in another case', 404, 'GET', '/mkt/marketsummary.do?language=en&country=us'],
    ['the app\'s query encoded otherwise', 404, 'GET', '/mkt/marketsummary.do?language=%65n&country=US'],
    ['a HEAD with a query the app never sends', 404, 'HEAD', '/mkt/marketsummary.do?x=1'],
  ])('answers %s with %i', async (_, status, method, path) => {
    const { get } = await startRelay(() => good(1616.37, 45_678_120_000), { allowOrigin: 'https://app.example' });
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200));
    const response = await get(path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.example');
    // A refusal must never be stored where the app's own request would find it.
    if (status === 404) expect(response.headers.get('cache-control')).toBe('no-store');
  });

  const details = ['lastError', 'backoffMs', 'consecutiveFailures', 'requests', 'snapshotAgeMs', 'maxAgeMs', 'fresh'];
  it.each([
    ['no Authorization', {}, healthToken, false],
    ['a wrong token', { Authorization: `Bearer ${healthToken}x` }, healthToken, false],
    ['the token under another scheme', { Authorization: `Basic ${healthToken}` }, healthToken, false],
    ['the token alone', { Authorization: healthToken }, healthToken, false],
    ['the token', { Authorization: `Bearer ${healthToken}` }, healthToken, true],
    ['the token, the scheme in small letters', { Authorization: `bearer ${healthToken}` }, healthToken, true],
    ['an empty bearer when no token is set', { Authorization: 'Bearer ' }, undefined, false],
  ])('tells a client with %s %s', async (_, headers, token, full) => {
    const { get } = await startRelay((n) => (n === 0 ? good(1616.37, 45_678_120_000) : { status: 403, body: 'denied by https://waf.example' }), { healthToken: token, firstBackoffMs: 60_000 });
    await vi.waitFor(async () => expect((await get('/healthz', operator)).status).toBe(200));
    await vi.waitFor(async () => expect(await (await get('/healthz', { headers })).json()).toMatchObject({ state: 'backing-off' }));
    const response = await get('/healthz', { headers });
    expect(response.status).toBe(200);
    const body = await response.json();
    if (full) {
      expect(Object.keys(body)).toEqual(expect.arrayContaining(['state', ...details]));
      expect(body.lastError).toMatch(/answered 403/);
      expect(response.headers.get('cache-control')).toBe('private, no-store');
    } else {
      expect(body).toEqual({ state: 'backing-off' });
      expect(response.headers.get('cache-control')).toBe('public, max-age=1');
    }
  });

  /**
   * A client from 127.0.0.1 that pipelines `batch` requests for the page whenever its own send buffer is empty and
   * never reads an answer; it records when it opened and closed.
   */
  function nonReader(port: number, batch: number) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    const life = { openedAt: Date.now(), closedAt: undefined as number | undefined };
    const requests = Buffer.from(`GET ${page} HTTP/1.1\r\nHost: relay\r\n\r\n`.repeat(batch));
    socket.pause();
    // Its own sending waits for the relay to read, so the answers it never takes are all that piles up.
    const sending = setInterval(() => {
      if (socket.writable && socket.writableLength === 0) socket.write(requests);
    }, 5);
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(sending);
      life.closedAt = Date.now();
    });
    closers.push(async () => void socket.destroy());
    return life;
  }

  v8.setFlagsFromString('--expose-gc');
  const collectGarbage = vm.runInNewContext('gc') as () => void;
  const heapUsed = () => {
    collectGarbage();
    return process.memoryUsage().heapUsed;
  };

  it.each([
    ['the bound on queued answers', { maxQueuedAnswers: 16 }, 20, 3],
    // Fewer: each one's socket buffers take megabytes of answers before its answers stop being taken.
    ['the write deadline, where the bound is far away', { maxQueuedAnswers: 1_000_000 }, 4, 2],
  ])('closes clients that pipeline requests and never read, by %s, in time and with memory bounded', { timeout: 30_000 }, async (_, bound, clients, rounds) => {
    const writeTimeoutMs = 500;
    const { port, get } = await startRelay(() => good(1616.37, 45_678_120_000), { ...bound, writeTimeoutMs, keepAliveTimeoutMs: 60_000, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200));
    await idleKeptAlive(port);
    const before = heapUsed();
    let most = 0;
    const lives: ReturnType<typeof nonReader>[] = [];
    let attacking = true;
    closers.unshift(async () => void (attacking = false));
    // Each one comes back as soon as it is closed, for `rounds` rounds.
    const attacker = (round: number) => {
      const life = nonReader(port, 100);
      lives.push(life);
      const again = setInterval(() => {
        if (life.closedAt === undefined) return;
        clearInterval(again);
        if (attacking && round < rounds) attacker(round + 1);
      }, 20);
    };
    for (let i = 0; i < clients; i += 1) attacker(1);
    // What stays reachable while they come and go, garbage collected first.
    const sampling = setInterval(() => (most = Math.max(most, heapUsed())), 500);
    try {
      await vi.waitFor(() => expect(lives.filter((life) => life.closedAt !== undefined)).toHaveLength(clients * rounds), { timeout: 20_000 });
      expect(await getFrom(port, '127.0.0.2', page)).toBe(200);
    } finally {
      clearInterval(sampling);
      attacking = false;
    }
    // Filling the socket buffers before the deadline starts takes a moment (`fillMs`); held, they would never close.
    const fillMs = 4000;
    for (const { openedAt, closedAt } of lives) expect(closedAt! - openedAt).toBeLessThan(fillMs + writeTimeoutMs + lateMs);
    // The heap holds a few queued answers per connection at most; what a held one costs besides is its socket buffers.
    expect((most - before) / 2 ** 20).toBeLessThan(24);
    expect((heapUsed() - before) / 2 ** 20).toBeLessThan(4);
  });
});
