// The HTTP side: every client gets the same pre-rendered bytes of the latest snapshot; nothing a
// client sends is passed on, and nothing is kept per client but its connections' count and deadlines.
import crypto from 'node:crypto';
import http from 'node:http';
import { limitConnections, type ConnectionLimits } from './client_connections.js';
import { systemClock, type Clock } from '../shared/clock.js';
import { marketSummaryPath, marketSummaryQuery } from '../../../src/market/summary_layout.mjs';
import { marketSummaryPage, notReadyPage } from './market_summary_page.js';
import type { Log } from '../shared/log.js';
import type { Snapshot } from './snapshot.js';
import { UpstreamReader, type ReaderSettings } from './upstream_reader.js';

export interface RelaySettings extends ReaderSettings, ConnectionLimits {
  readonly allowOrigin: string;
  /** Past this age a snapshot is no longer served. */
  readonly maxAgeMs: number;
  readonly maxConnections: number;
  /** Who sends `Authorization: Bearer <it>` reads `/healthz` in full; unset, nobody does. */
  readonly healthToken?: string;
}

interface Rendered {
  readonly snapshot: Snapshot;
  readonly page: Buffer;
  readonly pageHeaders: http.OutgoingHttpHeaders;
}

const html = 'text/html; charset=utf-8';

// The app's own query, in either order: any other would be one more cache entry, and a request to the relay, each.
const pageQueries = new Set([marketSummaryQuery, marketSummaryQuery.split('&').reverse().join('&')]);

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Whether `authorization` is `Bearer <token>`, compared in constant time: equal-length digests, whatever was sent. */
function bearerMatches(authorization: string | undefined, expected: Buffer | undefined): boolean {
  const given = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1] ?? '';
  return expected !== undefined && crypto.timingSafeEqual(digest(given), expected);
}

/** The path and the raw query (without its `?`) of a request target. */
function splitUrl(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at + 1)];
}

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
  { publisher, log, clock = systemClock }: { publisher?: RelayAddOn; log: Log; clock?: Clock },
): Relay {
  const cors = { 'Access-Control-Allow-Origin': settings.allowOrigin };
  let rendered: Rendered | undefined;
  let cancelStale: (() => void) | undefined;
  let stale = false;
  const reader = new UpstreamReader(settings, (snapshot) => {
    const page = Buffer.from(marketSummaryPage(snapshot));
    rendered = { snapshot, page, pageHeaders: { ...cors, 'Content-Type': html, 'Cache-Control': 'public, max-age=1', 'Content-Length': page.length } };
    publisher?.onSnapshot(snapshot);
    if (stale) log.info('figures fresh again');
    stale = false;
    cancelStale?.();
    cancelStale = clock.after(settings.maxAgeMs + 1, () => {
      stale = true;
      log.warn({ event: 'figures_stale', maxAgeS: settings.maxAgeMs / 1000 }, `figures stale: no good answer for ${settings.maxAgeMs / 1000} s, answering 503 until one comes`);
    });
  }, log, clock);
  const notReady = Buffer.from(notReadyPage);
  const healthTokenDigest = settings.healthToken === undefined ? undefined : digest(settings.healthToken);

  const json = (response: http.ServerResponse, status: number, cacheControl: string, body: unknown) =>
    response.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': cacheControl }).end(JSON.stringify(body));

  const server = http.createServer({
    // limitConnections keeps these deadlines itself, per socket.
    headersTimeout: 0,
    requestTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  }, (request, response) => {
    // Closed for queuing too many answers: the rest of its pipelined requests get none.
    if (request.socket.destroyed) return;
    const [path, query] = splitUrl(request.url ?? '/');
    if ((path !== marketSummaryPath && path !== '/api/live' && path !== '/healthz') || (path === marketSummaryPath && !pageQueries.has(query))) {
      // Never stored: the CDN keys the page without its query, so a refusal stored would be served to everyone.
      return response.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('not found\n');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return response.writeHead(405, { ...cors, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('only GET\n');
    }
    const now = clock.now();
    const snapshotAgeMs = rendered ? now - rendered.snapshot.receivedAt : null;
    const fresh = rendered && snapshotAgeMs !== null && snapshotAgeMs <= settings.maxAgeMs ? rendered : undefined;
    if (path === '/healthz') {
      const health = reader.health();
      // Everyone may know whether it works; what fails, and where it writes, is for the operator.
      if (!bearerMatches(request.headers.authorization, healthTokenDigest)) return json(response, fresh ? 200 : 503, 'public, max-age=1', { state: health.state });
      return json(response, fresh ? 200 : 503, 'private, no-store', {
        ...health,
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
        cancelStale?.();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
