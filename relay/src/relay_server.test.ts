// @vitest-environment node
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRelay, type Relay } from './relay_server';
import { upstreamPath } from './relay_settings';

interface Answer {
  status?: number;
  body?: string;
  headers?: Record<string, string | string[]>;
  delayMs?: number;
}

interface Seen {
  url: string;
  cookie: string | undefined;
  at: number;
}

const good = (last: number, value: number, more: Record<string, unknown> = {}): Answer => ({
  body: JSON.stringify({ last, value, marketStatus: 'Open', marketDateTime: '2026-12-18T10:15:00+07:00', ...more }),
});

/** A stand-in exchange whose n-th answer (from 0) is script(n); it records what it was asked. */
async function fakeUpstream(script: (n: number) => Answer) {
  const seen: Seen[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const server = http.createServer((request, response) => {
    const answer = script(seen.length);
    seen.push({ url: request.url ?? '', cookie: request.headers.cookie, at: Date.now() });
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

const timing = { pollMs: 20, timeoutMs: 150, firstBackoffMs: 40, maxBackoffMs: 160 };

async function startRelay(script: (n: number) => Answer, settings: Partial<typeof timing & { allowOrigin: string }> = {}) {
  const upstream = await fakeUpstream(script);
  const relay: Relay = createRelay({ url: upstream.origin + upstreamPath, userAgent: 'relay-test', allowOrigin: '*', ...timing, ...settings });
  const port = await relay.listen(0, '127.0.0.1');
  closers.push(upstream.close, relay.close);
  const base = `http://127.0.0.1:${port}`;
  return { upstream, base, get: (path: string, init?: RequestInit) => fetch(base + path, init) };
}

const page = '/mkt/marketsummary.do?language=en&country=US';
const cellsOf = (html: string) => [...html.matchAll(/<td>([^<]*)<\/td>/g)].map((match) => match[1]);
const health = async (get: (path: string) => Promise<Response>) => (await get('/healthz')).json();

describe('the relay', () => {
  it('answers 503 until the first good snapshot, then the page with the figures', async () => {
    const { get, upstream } = await startRelay((n) => (n === 0 ? { status: 403 } : good(1616.37, 45_678_120_000)));
    const early = await get(page);
    expect(early.status).toBe(503);
    expect(await early.text()).toContain('No market figures yet');
    expect((await get('/api/live')).status).toBe(503);

    await vi.waitFor(async () => expect((await get(page)).status).toBe(200), { timeout: 2000 });
    const response = await get(page);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=1');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(cellsOf(await response.text())).toEqual(['SET', '1,616.37', '-', '-', '-', '-', '-', '45,678.12']);
    expect(await (await get('/api/live')).json()).toMatchObject({
      index: 1616.37, valueBaht: 45_678_120_000, marketStatus: 'Open', upstreamTime: '2026-12-18T10:15:00+07:00',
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
  ])('backs off exponentially on %s, keeps the last good snapshot, and recovers', async (_, failure, message) => {
    const failures = 4;
    const { get, upstream } = await startRelay((n) => (n === 0 ? good(1616.37, 45_678_120_000) : n <= failures ? failure : good(1616.38, 45_679_120_000)));
    await vi.waitFor(() => expect(upstream.seen.length).toBeGreaterThanOrEqual(3), { timeout: 3000 });

    expect(await health(get)).toMatchObject({ state: 'backing-off', lastError: expect.stringMatching(message), snapshotAgeMs: expect.any(Number) });
    const meanwhile = await get(page);
    expect(meanwhile.status).toBe(200);
    expect(cellsOf(await meanwhile.text())[1]).toBe('1,616.37');

    await vi.waitFor(async () => expect(cellsOf(await (await get(page)).text())[1]).toBe('1,616.38'), { timeout: 3000 });
    expect(await health(get)).toMatchObject({ state: 'ok', lastError: null, backoffMs: 0, consecutiveFailures: 0 });
    // Waits after each failed request: 40, 80, 160, then held at the 160 cap.
    const answerMs = Math.min(('delayMs' in failure && failure.delayMs) || 0, timing.timeoutMs);
    // Times are taken where the requests arrive, so a request delayed on its way on a busy machine makes the
    // next gap look shorter: allow for that, while a wait that failed to double still falls well outside.
    [40, 80, 160, 160].forEach((backoffMs, i) => {
      const late = upstream.seen[i + 2].at - upstream.seen[i + 1].at - answerMs - backoffMs;
      expect(late).toBeGreaterThanOrEqual(-25);
      expect(late).toBeLessThan(150);
    });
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

  it.each([
    ['an unknown path', 404, 'GET', '/mkt/other.do'],
    ['a POST to the page', 405, 'POST', page],
    ['a DELETE of the health', 405, 'DELETE', '/healthz'],
    ['a HEAD of the page', 200, 'HEAD', page],
  ])('answers %s with %i', async (_, status, method, path) => {
    const { get } = await startRelay(() => good(1616.37, 45_678_120_000), { allowOrigin: 'https://app.example' });
    await vi.waitFor(async () => expect((await get(page)).status).toBe(200));
    const response = await get(path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.example');
  });
});
