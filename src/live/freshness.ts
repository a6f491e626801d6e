import type { Cancel } from '../platform/realtime_database';
import { services } from '../platform/services';

/** How current the results on screen are, for the offline line. */
export interface Freshness {
  /** The database client has reported its connection down. */
  readonly offline: boolean;
  /** Down as it is at every start, not yet for long: the first connection may still come. */
  readonly firstConnecting: boolean;
  /** When the results drawn were last known current; undefined before anything was. */
  readonly asOf: number | undefined;
}

const listeners = new Set<() => void>();
const cachedViewsShown = new Map<object, number>();
let connected: boolean | undefined;
let lastUp: number | undefined;
let following = false;

const now = () => services().clock.now().getTime();
const notify = () => {
  for (const listener of [...listeners]) listener();
};

/** The client reports itself down until it first connects: only this long without a first connection is a start offline. */
export const firstConnectionWaitMs = 5000;
let waitedForFirstConnection = false;

// Followed from first use for the whole run, like the database handles.
function follow(): void {
  if (following) return;
  following = true;
  setTimeout(() => {
    waitedForFirstConnection = true;
    notify();
  }, firstConnectionWaitMs);
  services().database.onConnection((up) => {
    if (connected && !up) lastUp = now();
    connected = up;
    notify();
  });
}

/** When the live lists were last known current: now while connected, else when the connection went down. */
export function confirmedAt(): number | undefined {
  follow();
  return connected ? now() : lastUp;
}

export function freshness(): Freshness {
  follow();
  const asOf = cachedViewsShown.size > 0 ? Math.min(...cachedViewsShown.values()) : lastUp;
  return { offline: connected === false, firstConnecting: lastUp === undefined && !waitedForFirstConnection, asOf };
}

export function watchFreshness(listener: () => void): Cancel {
  follow();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Says that `view` draws a cached view saved at `savedAt`; undefined once it no longer does. */
export function showingCachedView(view: object, savedAt: number | undefined): void {
  if (savedAt === undefined) {
    if (!cachedViewsShown.delete(view)) return;
  } else cachedViewsShown.set(view, savedAt);
  notify();
}
