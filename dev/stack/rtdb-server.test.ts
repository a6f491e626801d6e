// @vitest-environment node
// The local Realtime Database's REST interface against requests the real service refuses: each gets an
// error answer, and the server stays up for the next one. Then its long polling, as the web SDK speaks it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Runs rtdb-server.cjs as one child process for all the tests here and talks to it over HTTP
 * alone. The set-up fills in the shared address and process handle. The database starts empty, as
 * no data file is passed, and is not reset between tests, so each test writes what it reads back.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
let base = '';
let server: ReturnType<typeof spawn>;

beforeAll(async () => {
  // Listening on port 0 lets the system pick a free port. The probe is closed before the number is
  // handed on, as the server must bind that same port.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  server = spawn(process.execPath, [path.join(root, 'dev', 'stack', 'rtdb-server.cjs'), '--port', String(port), '--rules', path.join(root, 'database.rules.json')], { stdio: 'ignore' });
  base = `http://127.0.0.1:${port}`;
  // The fetch rejects until something listens on the port, so it is repeated every 100 ms.
  // Whatever the status, the first answer ends the wait.
  await vi.waitFor(() => fetch(`${base}/.json`), { timeout: 20_000, interval: 100 });
});
afterAll(() => {
  server.kill('SIGKILL');
});

describe('the local Realtime Database', () => {
  // The rows stop at different stages: the percent-encoding fails before a database path is made,
  // `$` and `[` when it is made, and `a.b` only once the body has parsed and is applied as an
  // update.
  it.each([
    ['the rules path', 'GET', '/.settings/rules.json', undefined, 200, /"\.read":false/],
    ['a path with a character keys may not hold', 'GET', '/a$b.json', undefined, 400, /Invalid path/],
    ['a write to such a path', 'PUT', '/a[0].json', '1', 400, /Invalid path/],
    ['a bad percent-encoding', 'GET', '/%zz.json', undefined, 400, /Invalid path/],
    ['a body that is not JSON', 'PUT', '/x.json', '{"a":', 400, /could not parse JSON/],
    ['a key with a dot', 'PATCH', '/x.json', '{"a.b":1}', 400, /Invalid data/],
    ['a path without .json', 'GET', '/tlist', undefined, 404, /only \/<path>\.json/],
  ])('answers %s with an error and stays up', async (_, method, requestPath, body, status, answer) => {
    const response = await fetch(base + requestPath, { method, body });
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(answer);
    // The exit code stays null while the process runs, but also if a signal ended it, so the
    // request that follows is what shows it still answers.
    expect(server.exitCode).toBeNull();
    expect((await fetch(`${base}/.json`)).status).toBe(200);
  });

  it('still writes and reads what it is given', async () => {
    await fetch(`${base}/x/y.json`, { method: 'PUT', body: '{"a":1}' });
    await fetch(`${base}/x.json`, { method: 'PATCH', body: '{"b":2}' });
    // PATCH merges into /x, so the y written before it survives; a PUT of the same body would have
    // replaced it.
    expect(await (await fetch(`${base}/x.json`)).json()).toEqual({ y: { a: 1 }, b: 2 });
    await fetch(`${base}/x.json`, { method: 'DELETE' });
    expect(await (await fetch(`${base}/x.json`)).json()).toBeNull();
  });

  // The bounds carry their quotes because the server parses them as JSON and refuses what is not a
  // text. `~` sorts after the digits, so "20261231-~" takes in 20261231-2 but not 20270101-1. Keys
  // that read as whole numbers sort before other texts, so "2026~" lies after all four thd keys
  // and the limit of 1 alone leaves 20251216.
  it.each([
    ['a range of text keys', 'tlist', '"20261201-"', '"20261231-~"', undefined, ['20261201-1', '20261231-2']],
    ['a range of keys that read as numbers', 'thd', '"20260101"', '"20261231"', undefined, ['20260101', '20261216']],
    ['the first key', 'thd', '"0"', '"2026~"', 1, ['20251216']],
  ])('answers a key query with %s only', async (_, list, startAt, endAt, limit, keys) => {
    await fetch(`${base}/.json`, {
      method: 'PATCH',
      body: JSON.stringify({
        tlist: { '20261130-2': {}, '20261201-1': { n: 1 }, '20261231-2': { n: 2 }, '20270101-1': { n: 3 } },
        thd: { 20251216: { n: 1 }, 20260101: { n: 2 }, 20261216: { n: 3 }, 20270101: { n: 4 } },
      }),
    });
    const query = `orderBy=${encodeURIComponent('"$key"')}&startAt=${encodeURIComponent(startAt)}&endAt=${encodeURIComponent(endAt)}${limit ? `&limitToFirst=${limit}` : ''}`;
    expect(Object.keys(await (await fetch(`${base}/${list}.json?${query}`)).json())).toEqual(keys);
  });

  // Each query is refused while it is being built, before a read, so the outcome does not depend
  // on what tlist holds.
  it.each([
    ['an order it does not serve', `orderBy=${encodeURIComponent('"number"')}`, /only "\$key"/],
    ['a range without an order, as the service refuses it', 'limitToLast=2', /orderBy must be defined/],
    ['a limit that is not a count', `orderBy=${encodeURIComponent('"$key"')}&limitToLast=-1`, /positive whole number/],
  ])('refuses %s', async (_, query, error) => {
    const response = await fetch(`${base}/tlist.json?${query}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(error);
  });

  it("answers a page's read of the newest children from another origin, as the service does", async () => {
    await fetch(`${base}/newest.json`, { method: 'PUT', body: JSON.stringify({ 20261216: { n: 3 }, 20251216: { n: 1 }, 20260101: { n: 2 } }) });
    const response = await fetch(`${base}/newest.json?ns=local&orderBy=${encodeURIComponent('"$key"')}&limitToLast=2`, { headers: { Origin: 'http://app.test' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ 20260101: { n: 2 }, 20261216: { n: 3 } });
    // A browser checks the preflight and the actual response separately, so both must carry the
    // header.
    const preflight = await fetch(`${base}/newest.json`, { method: 'OPTIONS', headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
  });
});

/** Web-safe base64 of a message, as the SDK writes it into its long-polling URLs. */
const webSafeBase64 = (message: unknown) =>
  Buffer.from(JSON.stringify(message)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');

interface Segment { seg: number; ts: number; d: string }
/** A message of the wire protocol: data (`t: 'd'`: a request `r`, an action `a`, its body `b`) or control (`t: 'c'`). */
type Message = { t: string; d: { t?: string; r?: number; a?: string; b?: { s?: string; p?: string; d?: unknown }; d?: unknown } };

/** A page's long polling as the SDK's script tags run it: each answer runs with the page's two callbacks. */
class PollingPage {
  readonly commands: unknown[][] = [];
  readonly packets: Message[][] = [];
  private serial = 0;
  private nextSegment = 0;
  private outstanding = 0;
  private answered = () => {};

  static async connect(query = '') {
    const page = new PollingPage();
    expect(await page.load(`start=t&ser=1&cb=7&v=5${query}`)).toBe(200);
    return page;
  }

  get id() {
    return String(this.commands[0][1]);
  }

  get password() {
    return String(this.commands[0][2]);
  }

  /** The session id of the handshake, which the upgrade's WebSocket names. */
  get transportId() {
    return String((this.packets[0][0].d.d as { s: string }).s);
  }

  /** Every message received, in packet order. */
  get messages(): Message[] {
    expect(Object.keys(this.packets).map(Number)).toEqual(this.packets.map((_, n) => n));
    return this.packets.flat();
  }

  async load(query: string, method = 'GET') {
    const response = await fetch(`${base}/.lp?${query}`, { method });
    const script = await response.text();
    if (response.ok) {
      const parent = { pLPCommand7: (...args: unknown[]) => this.commands.push(args), pRTLPCB7: (n: number, messages: Message[]) => (this.packets[n] = messages) };
      vm.runInNewContext(script, { parent });
    }
    return response.status;
  }

  /** A message's segments, numbered on from the last, `size` characters each. */
  segments(message: unknown, size = 1840): Segment[] {
    const text = webSafeBase64(message);
    const pieces = Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
    return pieces.map((d) => ({ seg: this.nextSegment++, ts: pieces.length, d }));
  }

  /** A request of the session carrying `segments`; held by the server until it has something to say. */
  poll(segments: Segment[] = [], session = `id=${this.id}&pw=${this.password}`) {
    const data = segments.map(({ seg, ts, d }, i) => `&seg${i}=${seg}&ts${i}=${ts}&d${i}=${d}`).join('');
    this.outstanding += 1;
    return this.load(`${session}&ser=${++this.serial}${data}`).finally(() => {
      this.outstanding -= 1;
      this.answered();
    });
  }

  /**
   * Waits until the messages received satisfy `done`, keeping a request open as the SDK does. Whichever request the
   * server answers, the next answer is awaited, never one request, which the server may hold while another is answered.
   */
  async until(done: (messages: Message[]) => boolean) {
    while (!done(this.messages)) {
      const answer = new Promise<void>((resolve) => (this.answered = resolve));
      // Held requests outlive the test: the server's end is no failure of theirs.
      if (this.outstanding === 0) this.poll().catch(() => {});
      await answer;
    }
  }
}

const listen = (r: number, p: string) => ({ t: 'd', d: { r, a: 'q', b: { p, h: '' } } });
const answerTo = (r: number) => (messages: Message[]) => messages.find((message) => message.t === 'd' && message.d.r === r)?.d.b?.s;
const pushedTo = (p: string) => (messages: Message[]) => messages.filter((message) => message.d.a === 'd' && message.d.b?.p === p).map((message) => message.d.b?.d);
const control = (t: string) => ({ t: 'c', d: { t, d: {} } });
// Deadlines for what the server does at once, generous for a busy machine.
const eventually = { timeout: 10_000, interval: 20 };

/** A WebSocket client of the server, reading the server's framing (a count, then that many pieces). */
async function webSocketClient(query: string) {
  const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => {
    on(event: 'message', listener: (data: string) => void): void;
    on(event: 'open' | 'close', listener: () => void): void;
    send(data: string): void;
    close(): void;
  };
  const socket = new WebSocket(`${base.replace('http', 'ws')}/.ws?${query}`);
  const received: Message[] = [];
  let closed = false;
  let expected = 0;
  let pieces: string[] = [];
  socket.on('message', (data) => {
    const text = String(data);
    if (expected === 0 && /^\d+$/.test(text)) {
      expected = Number(text);
      pieces = [];
    } else if (expected === 0) received.push(JSON.parse(text));
    else if (pieces.push(text) === expected) {
      expected = 0;
      received.push(JSON.parse(pieces.join('')));
    }
  });
  socket.on('close', () => (closed = true));
  await new Promise<void>((resolve) => socket.on('open', resolve));
  return { received, send: (message: unknown) => socket.send(JSON.stringify(message)), close: () => socket.close(), closed: () => closed };
}

describe('long polling', () => {
  it('connects, listens and is told of later writes, under the rules that bind a WebSocket client', async () => {
    await fetch(`${base}/tlist.json`, { method: 'PUT', body: '{}' });
    const page = await PollingPage.connect();
    expect(page.commands[0]).toEqual(['start', expect.stringMatching(/^\w+$/), expect.stringMatching(/^\w+$/)]);
    expect(page.packets[0]).toEqual([{ t: 'c', d: { t: 'h', d: expect.objectContaining({ v: '5', s: expect.stringMatching(/^\w+$/) }) } }]);

    // A message in three pieces whose last piece arrives first, then two more messages.
    const [first, second, last] = page.segments(listen(1, '/tlist/ผล'), 40);
    // The server answers the older of two requests when the newer arrives: then both have arrived.
    await Promise.race([page.poll([last]), page.poll()]);
    page.poll([first, second, ...page.segments(listen(2, '/secret')), ...page.segments({ t: 'd', d: { r: 3, a: 'p', b: { p: '/tlist/x', d: 1 } } })]).catch(() => {});
    await page.until((messages) => [1, 2, 3].every((r) => answerTo(r)(messages)));
    expect([1, 2, 3].map((r) => answerTo(r)(page.messages))).toEqual(['ok', 'permission_denied', 'permission_denied']);
    expect(pushedTo('tlist/ผล')(page.messages)).toEqual([null]);

    const told = page.until((messages) => pushedTo('tlist/ผล')(messages).length === 2);
    await fetch(`${base}/tlist/${encodeURIComponent('ผล')}.json`, { method: 'PUT', body: JSON.stringify({ number: '47' }) });
    await told;
    expect(pushedTo('tlist/ผล')(page.messages)).toEqual([null, { number: '47' }]);
  });

  it("hands the session to the upgrade's WebSocket once all the client sent by long polling is handled", async () => {
    await fetch(`${base}/.json`, { method: 'PATCH', body: JSON.stringify({ tlist: { a: { number: '11' } }, thd: { b: { number: '123' } } }) });
    const page = await PollingPage.connect();
    const socket = await webSocketClient(`v=5&s=${page.transportId}`);
    await vi.waitFor(() => expect(socket.received).toEqual([control('a')]), eventually);
    // The client's pings until it trusts the socket, its switch, its first request there, and a ping to know it arrived.
    for (const message of [control('p'), control('p'), control('a'), listen(2, '/thd'), control('p')]) socket.send(message);
    await vi.waitFor(() => expect(socket.received.filter((message) => message.d.t === 'o')).toHaveLength(3), eventually);
    expect(answerTo(2)(socket.received)).toBeUndefined();

    // Its last requests by long polling, and the end of them: they come first, then the one it sent on the socket.
    await page.poll([...page.segments(listen(1, '/tlist')), ...page.segments(control('n'))]);
    await vi.waitFor(() => expect(answerTo(2)(socket.received)).toBe('ok'), eventually);
    const answered = socket.received.filter((message) => message.t === 'd' && message.d.r !== undefined).map((message) => message.d.r);
    expect(answered).toEqual([1, 2]);
    expect(pushedTo('tlist')(socket.received)).toEqual([{ a: { number: '11' } }]);
    const last = page.packets.length - 1;
    expect(page.packets[last]).toEqual([control('n')]);
    expect(page.commands.at(-1)).toEqual(['close', last]);

    await fetch(`${base}/thd/c.json`, { method: 'PUT', body: JSON.stringify({ number: '456' }) });
    await vi.waitFor(() => expect(pushedTo('thd')(socket.received).at(-1)).toEqual({ b: { number: '123' }, c: { number: '456' } }), eventually);

    // The session ends with its WebSocket.
    socket.close();
    await vi.waitFor(async () => expect(await page.poll()).toBe(404), eventually);
  });

  it.each([
    ['the page says it has left', (page: PollingPage) => page.load(`disconn=t&id=${page.id}&pw=${page.password}`, 'POST')],
    ['the client connects again naming it as its last session', (page: PollingPage) => PollingPage.connect(`&ls=${page.transportId}`)],
    ['a request carries a piece that is not base64', (page: PollingPage) => page.poll([{ seg: 0, ts: 1, d: '%40%40' }])],
    ['a message is not JSON', (page: PollingPage) => page.poll([{ seg: 0, ts: 1, d: 'bm90IEpTT04.' }])],
  ])('ends a session when %s', async (_, end) => {
    const page = await PollingPage.connect();
    await end(page);
    expect(await page.poll()).toBe(404);
  });

  it.each([
    ['a session it does not know', (page: PollingPage) => page.poll([], 'id=nobody&pw=none'), 404],
    ['a wrong password', (page: PollingPage) => page.poll([], `id=${page.id}&pw=wrong`), 404],
    ['a connect request without the name of its callbacks', (page: PollingPage) => page.load('start=t&ser=1&v=5'), 400],
    ['a URL longer than the SDK ever makes', (page: PollingPage) => page.poll([{ seg: 0, ts: 1, d: 'A'.repeat(9_000) }]), 414],
    ['a request of the page that is not a GET', (page: PollingPage) => page.load(`id=${page.id}&pw=${page.password}&ser=9`, 'POST'), 405],
  ])('refuses %s and stays up', async (_, request, status) => {
    const page = await PollingPage.connect();
    expect(await request(page)).toBe(status);
    expect(server.exitCode).toBeNull();
    expect((await fetch(`${base}/.json`)).status).toBe(200);
  });

  it('closes a WebSocket naming a session that has ended', async () => {
    const page = await PollingPage.connect();
    await page.load(`disconn=t&id=${page.id}&pw=${page.password}`, 'POST');
    const socket = await webSocketClient(`v=5&s=${page.transportId}`);
    await vi.waitFor(() => expect(socket.closed()).toBe(true), eventually);
    expect(socket.received).toEqual([]);
  });
});
