// What one client connection may hold of the relay: a few connections per address, the header and request
// deadlines kept per socket (Node 20's own check of them is periodic, runs late under load and, beside an idle
// keep-alive connection, stops), a deadline for its answers to be taken, and a bound on the answers queued for it.
import type http from 'node:http';
import net from 'node:net';

export interface ConnectionLimits {
  readonly maxConnectionsPerAddress: number;
  /** From the connection, or the end of the previous answer plus the keep-alive time, to the end of the headers. */
  readonly headersTimeoutMs: number;
  /** The same start, to the end of the request's body. */
  readonly requestTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** How long an answer may wait to be taken (handed to the network) before the connection is closed. */
  readonly writeTimeoutMs: number;
  /** Answers a connection may have queued or being written; a request beyond them closes it. */
  readonly maxQueuedAnswers: number;
}

/** An IPv4 address (also mapped into IPv6), or an IPv6 address's /64, which one subscriber usually holds whole. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.split('%', 1)[0];
  if (!net.isIPv6(bare)) return address;
  const [head, tail] = bare.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : []);
  const written = groups(head);
  const full = tail === undefined ? written : [...written, ...Array(8 - written.length - groups(tail).length).fill('0'), ...groups(tail)];
  return `${full.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

interface Deadline {
  timer?: NodeJS.Timeout;
  /** When the wait for the current request began, and the keep-alive time allowed before it starts. */
  from: number;
  graceMs: number;
  /** Requests seen on the connection: only the latest one may set the next deadline. */
  requests: number;
  /** Answers not yet taken, and the timer that closes the connection when none of them is taken in time. */
  queued: number;
  writeTimer?: NodeJS.Timeout;
}

/** Applies the limits to every connection `server` accepts. */
export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  const heldBy = new Map<string, number>();
  const deadlines = new WeakMap<net.Socket, Deadline>();
  const arm = (socket: net.Socket, deadline: Deadline, afterStartMs: number) => {
    clearTimeout(deadline.timer);
    const leftMs = deadline.from + deadline.graceMs + afterStartMs - Date.now();
    deadline.timer = setTimeout(() => socket.destroy(), Math.max(0, leftMs)).unref();
  };

  server.on('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress);
    const held = heldBy.get(key) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    heldBy.set(key, held + 1);
    const deadline: Deadline = { from: Date.now(), graceMs: 0, requests: 0, queued: 0 };
    deadlines.set(socket, deadline);
    arm(socket, deadline, limits.headersTimeoutMs);
    socket.once('close', () => {
      clearTimeout(deadline.timer);
      clearTimeout(deadline.writeTimer);
      const left = (heldBy.get(key) ?? 1) - 1;
      if (left > 0) heldBy.set(key, left);
      else heldBy.delete(key);
    });
  });

  // Before the relay's own handler: a connection over its bound is closed before another answer is made for it.
  server.prependListener('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const deadline = deadlines.get(socket);
    if (!deadline || socket.destroyed) return;
    // A client that pipelines requests and never reads their answers would have them pile up in memory.
    if (deadline.queued >= limits.maxQueuedAnswers) {
      socket.destroy();
      return;
    }
    // Each answer taken gives the next one the whole deadline: a slow reader is fine, one that stops is not.
    const armWrite = () => {
      clearTimeout(deadline.writeTimer);
      deadline.writeTimer = deadline.queued > 0 ? setTimeout(() => socket.destroy(), limits.writeTimeoutMs).unref() : undefined;
    };
    deadline.queued += 1;
    if (deadline.queued === 1) armWrite();
    response.once('finish', () => {
      deadline.queued -= 1;
      armWrite();
    });
    const thisRequest = (deadline.requests += 1);
    arm(socket, deadline, limits.requestTimeoutMs);
    let received = false;
    let answered = false;
    const settle = () => {
      if (deadline.requests !== thisRequest || socket.destroyed) return;
      if (!received && request.complete) {
        received = true;
        clearTimeout(deadline.timer);
      }
      // The next request on a kept-alive connection may start any time within the keep-alive time.
      if (received && answered) {
        deadline.requests += 1;
        deadline.from = Date.now();
        deadline.graceMs = limits.keepAliveTimeoutMs;
        arm(socket, deadline, limits.headersTimeoutMs);
      }
    };
    // A request without a body is complete once the parser has gone past its headers.
    process.nextTick(settle);
    request.once('end', settle);
    response.once('finish', () => {
      answered = true;
      settle();
    });
  });
}
