import type { Cancel, RealtimeDatabase } from './realtime_database';

/**
 * A database whose client is loaded on first use, so its SDK stays out of the start bundle. Subscriptions
 * made meanwhile start in the order they were made once it has loaded; one cancelled before that never
 * starts. A failed load goes to each waiting subscription's `onError`.
 */
export function deferredDatabase(load: () => Promise<RealtimeDatabase>): RealtimeDatabase {
  let client: Promise<RealtimeDatabase> | undefined;
  return {
    reference(path) {
      const reference = (client ??= load()).then((database) => database.reference(path));
      return {
        path,
        onChild(event, handler, onError): Cancel {
          let cancel: Cancel | undefined;
          let cancelled = false;
          reference.then((loaded) => {
            if (!cancelled) cancel = loaded.onChild(event, handler, onError);
          }, onError);
          return () => {
            cancelled = true;
            cancel?.();
          };
        },
      };
    },
  };
}
