// The local servers the server-side tests run against, each on a free port, ended by its own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { adminResultDatabase } from '../src/databases/admin_result_database.js';
import type { ResultDatabase } from '../src/databases/result_database.js';

const root = path.resolve(import.meta.dirname, '..', '..');

export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** `server` listening on a free port of this machine; resolves to its origin. */
export const listening = (server: http.Server) =>
  new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`)));

class ExitedEarly extends Error {}

async function answering(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new ExitedEarly(`${url}: the server exited with ${child.exitCode}`);
    if (await fetch(url).then(() => true, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

/**
 * Starts a server on `count` ports probed free, once it answers at `readyUrl`. A port probed free may be taken by
 * another process before the server binds it, which then exits at once: it is started again on other ports.
 */
async function onFreePorts<T>(count: number, start: (ports: number[]) => { child: ChildProcess; readyUrl: string; server: T }): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports: number[] = [];
    while (ports.length < count) {
      const port = await freePort();
      if (!ports.includes(port)) ports.push(port);
    }
    const { child, readyUrl, server } = start(ports);
    try {
      await answering(readyUrl, child);
      return server;
    } catch (error) {
      if (!(error instanceof ExitedEarly) || attempt === 5) throw error;
    }
  }
}

export interface LocalServer {
  readonly origin: string;
  stop(): void;
}

export interface LocalDatabase extends LocalServer {
  /** The URL PUBLISH_DATABASE_URL names it by. */
  readonly url: string;
  /** Takes it off the network (its data kept) and back. */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  /** An admin SDK client of it, as production runs it. */
  client(options?: { timeoutMs?: number }): ResultDatabase;
  /** Its value at `path`, read or written through the REST interface beside the SDK. */
  peek(path: string): Promise<unknown>;
  seed(path: string, value: unknown): Promise<void>;
}

export function startLocalDatabase(namespace = 'demo-twod'): Promise<LocalDatabase> {
  return onFreePorts(2, ([port, controlPort]) => {
    const origin = `http://127.0.0.1:${port}`;
    const control = `http://127.0.0.1:${controlPort}`;
    const args = [path.join(root, 'dev', 'stack', 'rtdb-server.cjs'), '--port', String(port), '--control-port', String(controlPort), '--rules', path.join(root, 'database.rules.json')];
    const child = spawn(process.execPath, args, { stdio: 'ignore' });
    const rest = (at: string) => `${origin}/${at.split('/').filter(Boolean).join('/')}.json`;
    const server: LocalDatabase = {
      origin,
      url: `${origin}?ns=${namespace}`,
      goOffline: async () => void (await fetch(`${control}/stop`, { method: 'POST' })),
      goOnline: async () => void (await fetch(`${control}/start`, { method: 'POST' })),
      client: (options) => adminResultDatabase({ kind: 'local', origin, namespace }, options),
      peek: async (at) => (await fetch(rest(at))).json(),
      seed: async (at, value) => void (await fetch(rest(at), { method: 'PUT', body: JSON.stringify(value) })),
      stop: () => void child.kill('SIGTERM'),
    };
    return { child, readyUrl: `${origin}/.json`, server };
  });
}

export interface FcmStandIn extends LocalServer {
  messages(): Promise<{ message: Record<string, unknown> }[]>;
  /** Each registration's topics, and how many subscription calls it took. */
  subscriptions(): Promise<{ subscriptions: Record<string, string[]>; calls: number }>;
  control(body: unknown): Promise<void>;
}

export function startFcmStandIn(): Promise<FcmStandIn> {
  return onFreePorts(1, ([port]) => {
    const origin = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, [path.join(root, 'dev', 'standins', 'fcm.mjs'), '--port', String(port)], { stdio: 'ignore' });
    const server = {
      origin,
      messages: async () => ((await (await fetch(`${origin}/messages`)).json()) as { messages: { message: Record<string, unknown> }[] }).messages,
      subscriptions: async () => (await (await fetch(`${origin}/subscriptions`)).json()) as { subscriptions: Record<string, string[]>; calls: number },
      control: async (body: unknown) => void (await fetch(`${origin}/__control`, { method: 'POST', body: JSON.stringify(body) })).body?.cancel(),
      stop: () => void child.kill('SIGTERM'),
    };
    return { child, readyUrl: `${origin}/messages`, server };
  });
}
