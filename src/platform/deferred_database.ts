import type { Cancel, PathReference, RealtimeDatabase } from './realtime_database';

/**
 * A database whose client is loaded on first use, so its SDK stays out of the start bundle. Subscriptions
 * made meanwhile start in the order they were made once it has loaded; one cancelled before that never
 * starts. A failed load goes to each waiting subscription's `onError`.
 */
export function deferredDatabase(load: () => Promise<RealtimeDatabase>): RealtimeDatabase {
  let client: Promise<RealtimeDatabase> | undefined;
  return {
    reference(path) {
      const loading = (client ??= load());
      let reference: PathReference | undefined;
      return {
        path,
        onChild(event, handler, onError): Cancel {
          let cancel: Cancel | undefined;
          let cancelled = false;
          // Every subscription waits on the one load, so they start in the order they were made, across paths.
          loading.then((database) => {
            if (!cancelled) cancel = (reference ??= database.reference(path)).onChild(event, handler, onError);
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
