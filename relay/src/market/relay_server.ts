// The HTTP side: every client gets the same pre-rendered bytes of the latest snapshot; nothing a
// client sends is passed on, and nothing is kept per client but its connections' count and deadlines.
import crypto from 'node:crypto';
import http from 'node:http';
import { limitConnections, type ConnectionLimits } from './client_connections.js';
import { systemClock, type Clock } from '../shared/clock.js';
import { marketSummaryPath, marketSummaryQuery } from '../../../src/market/summary_layout.mjs';
import { marketSummaryPage, notReadyPage } from './market_summary_page.js';
import { bangkokDay, sameDay } from '../shared/bangkok_time.js';
import type { Log } from '../shared/log.js';
import type { Snapshot } from './snapshot.js';
import { UpstreamReader, type ReaderSettings } from './upstream_reader.js';

export interface RelaySettings extends ReaderSettings, ConnectionLimits {
  readonly allowOrigin: string;
  /** Past this age the figures are stale: still served while they are of today, and marked so. */
  readonly maxAgeMs: number;
  readonly maxConnections: number;
  /** Who sends `Authorization: Bearer <it>` reads `/healthz` in full; unset, nobody does. */
  readonly healthToken?: string;
}

interface Rendered {
  readonly snapshot: Snapshot;
  /** The age, in whole seconds, it was rendered at, and whether that was past the maximum age. */
  readonly ageS: number;
  readonly stale: boolean;
  readonly page: Buffer;
  readonly pageHeaders: http.OutgoingHttpHeaders;
}

const html = 'text/html; charset=utf-8';

/**
 * Every answer the phones read is cacheable: a CDN stores no 503, so an uncacheable answer at a busy moment would
 * send every phone to the relay. `stale-if-error` lets a CDN that honours it answer from its copy while we cannot.
 */
export const pageCacheControl = 'public, max-age=1, stale-if-error=60';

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
  { publisher, subscriptions, log, clock = systemClock }: {
    publisher?: RelayAddOn;
    /** The web app's topic subscriptions at `path`, when this relay also runs them (on one machine). */
    subscriptions?: { readonly path: string; handle(request: http.IncomingMessage, response: http.ServerResponse): void };
    log: Log;
    clock?: Clock;
  },
): Relay {
  const cors = { 'Access-Control-Allow-Origin': settings.allowOrigin };
  let latest: Snapshot | undefined;
  let rendered: Rendered | undefined;
  let cancelStale: (() => void) | undefined;
  let stale = false;
  const reader = new UpstreamReader(settings, (snapshot) => {
    latest = snapshot;
    publisher?.onSnapshot(snapshot);
    if (stale) log.info('figures fresh again');
    stale = false;
    cancelStale?.();
    cancelStale = clock.after(settings.maxAgeMs + 1, () => {
      stale = true;
      log.warn({ event: 'figures_stale', maxAgeS: settings.maxAgeMs / 1000 }, `figures stale: no good answer for ${settings.maxAgeMs / 1000} s, serving the last ones of today with their age until one comes`);
    });
  }, log, clock);

  /** The latest figures as a page of their age now, rendered once per second of age; none when they are not of today. */
  function servable(now: number): Rendered | undefined {
    if (!latest || !sameDay(bangkokDay(latest.receivedAt), bangkokDay(now))) return undefined;
    const ageMs = now - latest.receivedAt;
    const ageS = Math.max(0, Math.floor(ageMs / 1000));
    const pastMaxAge = ageMs > settings.maxAgeMs;
    if (rendered?.snapshot !== latest || rendered.ageS !== ageS || rendered.stale !== pastMaxAge) {
      const page = Buffer.from(marketSummaryPage(latest, { seconds: ageS, stale: pastMaxAge }));
      rendered = {
        snapshot: latest, ageS, stale: pastMaxAge, page,
        pageHeaders: { ...cors, 'Content-Type': html, 'Cache-Control': pageCacheControl, 'X-Figures-Age': String(ageS), 'Content-Length': page.length },
      };
    }
    return rendered;
  }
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
    if (subscriptions && path === subscriptions.path) return subscriptions.handle(request, response);
    if ((path !== marketSummaryPath && path !== '/api/live' && path !== '/healthz') || (path === marketSummaryPath && !pageQueries.has(query))) {
      // Never stored: the CDN keys the page without its query, so a refusal stored would be served to everyone.
      return response.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('not found\n');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return response.writeHead(405, { ...cors, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('only GET\n');
    }
    const now = clock.now();
    const snapshotAgeMs = latest ? now - latest.receivedAt : null;
    const fresh = snapshotAgeMs !== null && snapshotAgeMs <= settings.maxAgeMs;
    if (path === '/healthz') {
      const health = reader.health();
      // Everyone may know whether it works; what fails, and where it writes, is for the operator.
      if (!bearerMatches(request.headers.authorization, healthTokenDigest)) return json(response, fresh ? 200 : 503, 'public, max-age=1', { state: health.state });
      return json(response, fresh ? 200 : 503, 'private, no-store', {
        ...health,
        snapshotAgeMs,
        maxAgeMs: settings.maxAgeMs,
        fresh,
        ...(publisher ? { publisher: publisher.health() } : {}),
      });
    }
    const served = servable(now);
    // Not found, for a second: no figures of today, which the app reads as none yet.
    if (!served) {
      if (path === marketSummaryPath) return response.writeHead(404, { ...cors, 'Content-Type': html, 'Cache-Control': 'public, max-age=1' }).end(notReady);
      return json(response, 404, 'public, max-age=1', { error: latest ? 'no market figures of today' : 'no market figures yet', snapshotAgeMs });
    }
    if (path === marketSummaryPath) {
      return response.writeHead(200, served.pageHeaders).end(served.page);
    }
    const { snapshot } = served;
    response.setHeader('X-Figures-Age', String(served.ageS));
    return json(response, 200, pageCacheControl, {
      index: snapshot.index,
      valueBaht: snapshot.valueBaht,
      marketStatus: snapshot.marketStatus,
      upstreamTime: snapshot.marketDateTime,
      receivedAt: new Date(snapshot.receivedAt).toISOString(),
      snapshotAgeMs,
      stale: !fresh,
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
