// The HTTP side: every client gets the same pre-rendered bytes of the latest snapshot; nothing a
// client sends is passed on, and no state is kept per client.
import http from 'node:http';
import { marketSummaryPage, notReadyPage } from './market_summary_page.js';
import type { Snapshot } from './snapshot.js';
import { UpstreamReader, type ReaderSettings } from './upstream_reader.js';

export interface RelaySettings extends ReaderSettings {
  readonly allowOrigin: string;
}

interface Rendered {
  readonly snapshot: Snapshot;
  readonly page: Buffer;
  readonly pageHeaders: http.OutgoingHttpHeaders;
}

const pagePath = '/mkt/marketsummary.do';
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

export function createRelay(settings: RelaySettings, publisher?: RelayAddOn): Relay {
  const cors = { 'Access-Control-Allow-Origin': settings.allowOrigin };
  let rendered: Rendered | undefined;
  const reader = new UpstreamReader(settings, (snapshot) => {
    const page = Buffer.from(marketSummaryPage(snapshot));
    rendered = { snapshot, page, pageHeaders: { ...cors, 'Content-Type': html, 'Cache-Control': 'public, max-age=1', 'Content-Length': page.length } };
    publisher?.onSnapshot(snapshot);
  });
  const notReady = Buffer.from(notReadyPage);

  const json = (response: http.ServerResponse, status: number, cacheControl: string, body: unknown) =>
    response.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': cacheControl }).end(JSON.stringify(body));

  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?', 1)[0];
    if (path !== pagePath && path !== '/api/live' && path !== '/healthz') {
      return response.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return response.writeHead(405, { ...cors, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('only GET\n');
    }
    const now = Date.now();
    if (path === '/healthz') {
      return json(response, 200, 'no-store', {
        ...reader.health(),
        snapshotAgeMs: rendered ? now - rendered.snapshot.receivedAt : null,
        ...(publisher ? { publisher: publisher.health() } : {}),
      });
    }
    if (!rendered) {
      if (path === pagePath) return response.writeHead(503, { ...cors, 'Content-Type': html, 'Cache-Control': 'no-store', 'Retry-After': '1' }).end(notReady);
      return json(response, 503, 'no-store', { error: 'no market figures yet' });
    }
    if (path === pagePath) {
      return response.writeHead(200, rendered.pageHeaders).end(rendered.page);
    }
    const { snapshot } = rendered;
    return json(response, 200, 'public, max-age=1', {
      index: snapshot.index,
      valueBaht: snapshot.valueBaht,
      marketStatus: snapshot.marketStatus,
      upstreamTime: snapshot.marketDateTime,
      receivedAt: new Date(snapshot.receivedAt).toISOString(),
      snapshotAgeMs: now - snapshot.receivedAt,
    });
  });

  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          reader.start();
          resolve((server.address() as { port: number }).port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        reader.stop();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
