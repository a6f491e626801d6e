import type { Clock } from './clock';
import type { Cancel, ChildEvent, ChildSnapshot, PathReference, RealtimeDatabase } from './realtime_database';

/** How long the instance may stay unreachable while the device is online before the install moves on. */
export const unreachableLimitMs = 15_000;

export interface MovingDatabaseOptions {
  readonly instanceCount: number;
  /** The index this install uses at start. */
  readonly first: number;
  /** The client of one instance, made current; called again when the install comes back to it. */
  open(index: number): RealtimeDatabase;
  /** The current instance is given up: it should stop trying to connect, and the device keep the new choice. */
  moved(from: number, to: number): void;
  readonly clock: Clock;
  isOnline(): boolean;
}

type Consumer =
  | { readonly event: ChildEvent; readonly handler: (child: ChildSnapshot) => void; readonly onError: (error: Error) => void }
  | { readonly event: 'loaded'; readonly handler: () => void; readonly onError: (error: Error) => void };

/** One path as the pages follow it: its children as last delivered to them, and who follows it. */
interface Followed {
  readonly children: Map<string, unknown>;
  readonly consumers: Set<Consumer>;
  loaded: boolean;
  stop: Cancel;
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The Realtime Database on one of several instances, moved to the next one (and kept there) once its
 * instance has been unreachable for `unreachableLimitMs` while the device is online. Each followed path is
 * held here once, as the pages last saw it, so a move tells the pages only what differs on the new instance.
 */
export function movingDatabase(options: MovingDatabaseOptions): RealtimeDatabase {
  const { clock } = options;
  let index = options.first;
  let current = options.open(index);
  const followed = new Map<string, Followed>();
  const connectionHandlers = new Set<(connected: boolean) => void>();
  let connected = false;
  let stopConnection: Cancel = () => {};
  let stopTicking: Cancel | undefined;
  let downSince: number | undefined;

  const deliver = (path: Followed, event: ChildEvent, child: ChildSnapshot) => {
    for (const consumer of [...path.consumers]) if (consumer.event === event) consumer.handler(child);
  };

  /** Subscribes `path` on the current instance; `resync` compares what it has with what the pages were shown. */
  function subscribe(pathName: string, path: Followed, resync: boolean): Cancel {
    const reference = current.reference(pathName);
    const seen = resync ? new Set<string>() : undefined;
    // The client ends a refused subscription: a later follower subscribes afresh.
    let failed = false;
    const onError = (error: Error) => {
      if (failed) return;
      failed = true;
      if (followed.get(pathName) === path) followed.delete(pathName);
      path.stop();
      for (const consumer of [...path.consumers]) consumer.onError(error);
    };
    const added = (child: ChildSnapshot) => {
      seen?.add(child.key);
      const known = path.children.has(child.key);
      if (known && sameValue(path.children.get(child.key), child.value)) return;
      path.children.set(child.key, child.value);
      deliver(path, known ? 'changed' : 'added', child);
    };
    const changed = (child: ChildSnapshot) => {
      path.children.set(child.key, child.value);
      deliver(path, 'changed', child);
    };
    const removed = (child: ChildSnapshot) => {
      path.children.delete(child.key);
      deliver(path, 'removed', child);
    };
    const stops = [
      reference.onChild('added', added, onError),
      reference.onChild('changed', changed, onError),
      reference.onChild('removed', removed, onError),
      reference.onceLoaded(() => {
        for (const [key, value] of seen ? [...path.children] : []) if (!seen!.has(key)) removed({ key, value });
        path.loaded = true;
        for (const consumer of [...path.consumers]) {
          if (consumer.event !== 'loaded') continue;
          path.consumers.delete(consumer);
          consumer.handler();
        }
      }, onError),
    ];
    return () => stops.forEach((stop) => stop());
  }

  function follow(pathName: string, consumer: Consumer): Cancel {
    let path = followed.get(pathName);
    if (!path) {
      path = { children: new Map(), consumers: new Set(), loaded: false, stop: () => {} };
      followed.set(pathName, path);
      path.consumers.add(consumer);
      path.stop = subscribe(pathName, path, false);
    } else if (consumer.event === 'loaded' && path.loaded) {
      consumer.handler();
      return () => {};
    } else {
      path.consumers.add(consumer);
      if (consumer.event === 'added') for (const [key, value] of path.children) consumer.handler({ key, value });
    }
    const held = path;
    return () => {
      held.consumers.delete(consumer);
      if (held.consumers.size > 0 || followed.get(pathName) !== held) return;
      held.stop();
      followed.delete(pathName);
    };
  }

  function tell(up: boolean): void {
    connected = up;
    for (const handler of [...connectionHandlers]) handler(up);
  }

  function watch(): void {
    stopConnection = current.onConnection((up) => {
      if (up) {
        stopTicking?.();
        stopTicking = undefined;
        downSince = undefined;
      } else {
        downSince = options.isOnline() ? clock.now().getTime() : undefined;
        if (options.instanceCount > 1) stopTicking ??= clock.every(1000, check);
      }
      if (up !== connected) tell(up);
    });
  }

  function check(): void {
    if (!options.isOnline()) {
      downSince = undefined;
      return;
    }
    const now = clock.now().getTime();
    downSince ??= now;
    if (now - downSince >= unreachableLimitMs) move();
  }

  function move(): void {
    stopTicking?.();
    stopTicking = undefined;
    downSince = undefined;
    stopConnection();
    for (const path of followed.values()) path.stop();
    const from = index;
    index = (index + 1) % options.instanceCount;
    options.moved(from, index);
    current = options.open(index);
    watch();
    for (const [pathName, path] of followed) path.stop = subscribe(pathName, path, path.loaded);
  }

  let watching = false;
  const started = () => {
    if (!watching) watch();
    watching = true;
  };

  return {
    reference(pathName): PathReference {
      return {
        path: pathName,
        onChild(event, handler, onError) {
          started();
          return follow(pathName, { event, handler, onError });
        },
        onceLoaded(handler, onError) {
          started();
          return follow(pathName, { event: 'loaded', handler, onError });
        },
      };
    },
    onConnection(handler) {
      started();
      connectionHandlers.add(handler);
      handler(connected);
      return () => connectionHandlers.delete(handler);
    },
  };
}
