// @vitest-environment node
// The long-polling transport's bounds in time and size, on a clock of the test's own: the module alone, in front of
// a stand-in for the database's connection handler. Its protocol is tested against the server in rtdb-server.test.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Socket extends EventEmitter {
  send(frame: string): void;
}
interface LongPolling {
  handle(request: { url: string; method: string }, response: Answer): boolean;
}
const { createLongPolling } = createRequire(import.meta.url)('./long-polling.cjs') as {
  createLongPolling(options: { connect: (socket: Socket) => void; send: () => void; limits?: Record<string, number> }): LongPolling;
};

/** An HTTP answer, as far as the transport writes it. */
class Answer extends EventEmitter {
  status = 0;
  body: string | undefined;
  destroyed = false;
  headersSent = false;
  writeHead(status: number) {
    this.status = status;
    this.headersSent = true;
    return this;
  }
  end(body = '') {
    this.body = body;
    this.emit('close');
  }
}

let sockets: { closed: boolean }[];
let transport: LongPolling;

function open(limits: Record<string, number> = {}) {
  sockets = [];
  transport = createLongPolling({
    connect(socket) {
      const entry = { closed: false };
      sockets.push(entry);
      socket.on('close', () => (entry.closed = true));
      socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: 0, v: '5', h: 'local', s: '' } } }));
    },
    send: () => {},
    limits,
  });
}

function request(query: string) {
  const answer = new Answer();
  expect(transport.handle({ url: `/.lp?${query}`, method: 'GET' }, answer)).toBe(true);
  return answer;
}

/** Connects a page; its later requests' query start. */
function connect() {
  const answer = request('start=t&ser=1&cb=1&v=5');
  const [, id, password] = /pLPCommand1\("start","(\w+)","(\w+)"\)/.exec(answer.body ?? '') ?? [];
  return `id=${id}&pw=${password}`;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the long-polling transport', () => {
  it('answers a held request, empty, before the page would give up on it, and keeps a session the page goes on asking on', () => {
    open();
    const session = connect();
    for (let ask = 0; ask < 10; ask++) {
      const held = request(`${session}&ser=${ask + 2}`);
      vi.advanceTimersByTime(19_000);
      expect(held.body).toBeUndefined();
      vi.advanceTimersByTime(1_000);
      expect([held.status, held.body]).toEqual([200, '']);
    }
    expect(sockets).toEqual([{ closed: false }]);
  });

  it('closes a session the page has stopped asking on, a minute after its last request', () => {
    open();
    const session = connect();
    request(`${session}&ser=2`);
    vi.advanceTimersByTime(59_000);
    expect(sockets).toEqual([{ closed: false }]);
    vi.advanceTimersByTime(1_000);
    expect(sockets).toEqual([{ closed: true }]);
    expect(request(`${session}&ser=3`).status).toBe(404);
  });

  it.each([
    ['a session past the limit of sessions', { maxSessions: 2 }, () => {
      connect();
      connect();
      return request('start=t&ser=1&cb=1&v=5');
    }, 503],
    ['pieces of messages past the limit of characters waiting', { maxPendingChars: 100 }, () => {
      const session = connect();
      request(`${session}&ser=2&seg0=1&ts0=2&d0=${'A'.repeat(60)}`);
      return request(`${session}&ser=3&seg0=2&ts0=2&d0=${'A'.repeat(60)}`);
    }, 413],
  ])('refuses %s', (_, limits, refused, status) => {
    open(limits);
    expect(refused().status).toBe(status);
  });
});
