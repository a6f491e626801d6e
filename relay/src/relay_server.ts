// The HTTP side: every client gets the same pre-rendered bytes of the latest snapshot; nothing a
// client sends is passed on, and nothing is kept per client but its connections' count and deadlines.
import http from 'node:http';
import { limitConnections, type ConnectionLimits } from './client_connections.js';
import { marketSummaryPath } from '../../src/market/summary_layout.mjs';
import { marketSummaryPage, notReadyPage } from './market_summary_page.js';
import type { Snapshot } from './snapshot.js';
import { UpstreamReader, type ReaderSettings } from './upstream_reader.js';

export interface RelaySettings extends ReaderSettings, ConnectionLimits {
  readonly allowOrigin: string;
  /** Past this age a snapshot is no longer served. */
  readonly maxAgeMs: number;
  readonly maxConnections: number;
}

interface Rendered {
  readonly snapshot: Snapshot;
  readonly page: Buffer;
  readonly pageHeaders: http.OutgoingHttpHeaders;
}

const html = 'text/html; charset=utf-8';

/** What else runs on the relay's readings: the result publisher, when it is switched on. */
export interface RelayAddOn {
  onSnapshot(snapshot: Snapshot): void;
  health(): unknown;
}

export interface Relay {
  /** Listens and starts reading; resolves with the port. */
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

/** `log` gets one line per change of state: upstream failing or recovered, figures stale or fresh again. */
export function createRelay(
  settings: RelaySettings,
  { publisher, log = (line) => console.log(`market relay: ${line}`) }: { publisher?: RelayAddOn; log?: (line: string) => void } = {},
): Relay {
  const cors = { 'Access-Control-Allow-Origin': settings.allowOrigin };
  let rendered: Rendered | undefined;
  let staleTimer: NodeJS.Timeout | undefined;
  let stale = false;
  const reader = new UpstreamReader(settings, (snapshot) => {
    const page = Buffer.from(marketSummaryPage(snapshot));
    rendered = { snapshot, page, pageHeaders: { ...cors, 'Content-Type': html, 'Cache-Control': 'public, max-age=1', 'Content-Length': page.length } };
    publisher?.onSnapshot(snapshot);
    if (stale) log('figures fresh again');
    stale = false;
    clearTimeout(staleTimer);
    staleTimer = setTimeout(() => {
      stale = true;
      log(`figures stale: no good answer for ${settings.maxAgeMs / 1000} s, answering 503 until one comes`);
    }, settings.maxAgeMs + 1).unref();
  }, log);
  const notReady = Buffer.from(notReadyPage);

  const json = (response: http.ServerResponse, status: number, cacheControl: string, body: unknown) =>
    response.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': cacheControl }).end(JSON.stringify(body));

  const server = http.createServer({
    // limitConnections keeps these deadlines itself, per socket.
    headersTimeout: 0,
    requestTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  }, (request, response) => {
    const path = (request.url ?? '/').split('?', 1)[0];
    if (path !== marketSummaryPath && path !== '/api/live' && path !== '/healthz') {
      return response.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return response.writeHead(405, { ...cors, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('only GET\n');
    }
    const now = Date.now();
    const snapshotAgeMs = rendered ? now - rendered.snapshot.receivedAt : null;
    const fresh = rendered && snapshotAgeMs !== null && snapshotAgeMs <= settings.maxAgeMs ? rendered : undefined;
    if (path === '/healthz') {
      return json(response, fresh ? 200 : 503, 'no-store', {
        ...reader.health(),
        snapshotAgeMs,
        maxAgeMs: settings.maxAgeMs,
        fresh: !!fresh,
        ...(publisher ? { publisher: publisher.health() } : {}),
      });
    }
    if (!fresh) {
      if (path === marketSummaryPath) return response.writeHead(503, { ...cors, 'Content-Type': html, 'Cache-Control': 'no-store', 'Retry-After': '1' }).end(notReady);
      return json(response, 503, 'no-store', { error: rendered ? 'market figures are too old' : 'no market figures yet', snapshotAgeMs });
    }
    if (path === marketSummaryPath) {
      return response.writeHead(200, fresh.pageHeaders).end(fresh.page);
    }
    const { snapshot } = fresh;
    return json(response, 200, 'public, max-age=1', {
      index: snapshot.index,
      valueBaht: snapshot.valueBaht,
      marketStatus: snapshot.marketStatus,
      upstreamTime: snapshot.marketDateTime,
      receivedAt: new Date(snapshot.receivedAt).toISOString(),
      snapshotAgeMs,
    });
  });
  // Beyond it new connections are closed at once, so the process keeps file descriptors to spare.
  server.maxConnections = settings.maxConnections;
  limitConnections(server, settings);

  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        // A long accept queue (the kernel caps it at somaxconn): connections refused by the cap per address
        // come straight back, and a newcomer's must not be dropped among them.
        server.listen({ port, host, backlog: 4096 }, () => {
          server.off('error', reject);
          reader.start();
          resolve((server.address() as { port: number }).port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        reader.stop();
        clearTimeout(staleTimer);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
