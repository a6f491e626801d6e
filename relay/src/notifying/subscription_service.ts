// The subscription path as a service of its own (`main.js subscriptions`): behind the load balancer beside the
// page, with FCM's admin role, which the page's service does not hold; and inside the one-machine relay.
import http from 'node:http';
import { limitConnections, type ConnectionLimits } from '../market/client_connections.js';
import type { Clock } from '../shared/clock.js';
import type { Log } from '../shared/log.js';
import type { NotifySettings } from '../shared/relay_settings.js';
import { fcmAccessToken } from './fcm_sender.js';
import { subscriptionHandler, type ClientAddress } from './subscription_requests.js';
import { fcmTopicSubscriber } from './topic_subscriber.js';

export interface SubscriptionSettings {
  readonly allowOrigin: string;
  readonly clientAddress: ClientAddress;
}

export type SubscriptionHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** The handler of `/notifications/subscriptions` for the configured FCM; an unexpected failure is logged and answered 500. */
export async function subscriptionsFor(notify: NotifySettings, settings: SubscriptionSettings, clock: Clock, log: Log): Promise<SubscriptionHandler> {
  const handle = subscriptionHandler({ subscriber: fcmTopicSubscriber(notify, await fcmAccessToken(notify)), clock, log, ...settings });
  return (request, response) => void handle(request, response).catch((error: unknown) => {
    log.error({ event: 'subscription_error', error: String(error) }, `unexpected failure: ${String(error)}`);
    if (!response.headersSent) response.writeHead(500, { 'Cache-Control': 'no-store' }).end();
  });
}

/** A server answering the subscription path and `/healthz` alone. */
export function subscriptionServer(handle: SubscriptionHandler, path: string, limits: ConnectionLimits & { readonly maxConnections: number }) {
  const server = http.createServer({ headersTimeout: 0, requestTimeout: 0, keepAliveTimeout: limits.keepAliveTimeoutMs }, (request, response) => {
    if (request.socket.destroyed) return;
    const at = (request.url ?? '/').split('?', 1)[0];
    if (at === path) return handle(request, response);
    if (at === '/healthz') return void response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end('{"state":"ok"}');
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('not found\n');
  });
  server.maxConnections = limits.maxConnections;
  limitConnections(server, limits);
  return {
    listen: (port: number, host?: string) =>
      new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port, host }, () => resolve((server.address() as { port: number }).port));
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
