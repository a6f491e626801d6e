import type { Cancel, PathReference, RealtimeDatabase } from './realtime_database';

/**
 * A database whose client is loaded on first use, so its SDK stays out of the start bundle. Subscriptions
 * made meanwhile start in the order they were made once it has loaded; one cancelled before that never
 * starts. A failed load goes to each waiting subscription's `onError`, and reads as no connection.
 */
export function deferredDatabase(load: () => Promise<RealtimeDatabase>): RealtimeDatabase {
  let client: Promise<RealtimeDatabase> | undefined;
  // Every subscription waits on the one load, so they start in the order they were made, across paths.
  const onceLoaded = (start: (database: RealtimeDatabase) => Cancel, onError: (error: Error) => void): Cancel => {
    let cancel: Cancel | undefined;
    let cancelled = false;
    (client ??= load()).then((database) => {
      if (!cancelled) cancel = start(database);
    }, onError);
    return () => {
      cancelled = true;
      cancel?.();
    };
  };
  return {
    reference(path) {
      client ??= load();
      let reference: PathReference | undefined;
      const loaded = (database: RealtimeDatabase) => (reference ??= database.reference(path));
      return {
        path,
        onChild: (event, handler, onError) => onceLoaded((database) => loaded(database).onChild(event, handler, onError), onError),
        onceLoaded: (handler, onError) => onceLoaded((database) => loaded(database).onceLoaded(handler, onError), onError),
      };
    },
    watch: (path, keys, handler, onError) => onceLoaded((database) => database.watch(path, keys, handler, onError), onError),
    onConnection: (handler) => onceLoaded((database) => database.onConnection(handler), () => handler(false)),
  };
}
