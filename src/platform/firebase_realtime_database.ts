import {
  connectDatabaseEmulator, endAt, getDatabase, goOnline, onChildAdded, onChildChanged, onChildRemoved, onValue, orderByKey, query,
  ref, startAt, type Database, type DataSnapshot,
} from 'firebase/database';
import { hostAndPort, settings } from '../settings';
import { firebaseApp } from './firebase_app';
import type { ChildEvent, PathReference, RealtimeDatabase } from './realtime_database';

const listeners = { added: onChildAdded, changed: onChildChanged, removed: onChildRemoved } as const;

let database: Database | undefined;

function defaultDatabase(): Database {
  if (database) return database;
  database = getDatabase(firebaseApp());
  if (settings.rtdbEmulatorHost) {
    const { host, port } = hostAndPort(settings.rtdbEmulatorHost);
    connectDatabaseEmulator(database, host, port);
  }
  return database;
}

/** How long a path fetched ahead is kept in sync when no page comes to follow it. */
export const fetchAheadMs = 60_000;

/** Paths fetched ahead of any page, each with what ends that; the first page following one takes it over. */
const fetchedAhead = new Map<string, () => void>();

function endFetchAhead(path: string): void {
  const end = fetchedAhead.get(path);
  fetchedAhead.delete(path);
  end?.();
}

/**
 * Opens the connection ahead of the first subscription, and starts fetching `paths`, so that both overlap the
 * rest of the start. The client keeps a path's data while anything listens to it, so a page that follows it
 * from then on gets the data at once.
 */
export function openConnection(paths: readonly string[]): void {
  const database = defaultDatabase();
  goOnline(database);
  for (const path of paths) {
    if (fetchedAhead.has(path)) continue;
    // A refusal is the following page's to report: it meets the same one.
    const stop = onValue(ref(database, path), () => {}, () => {});
    const timer = setTimeout(() => endFetchAhead(path), fetchAheadMs);
    fetchedAhead.set(path, () => {
      clearTimeout(timer);
      stop();
    });
  }
}

export const firebaseRealtimeDatabase: RealtimeDatabase = {
  reference(path): PathReference {
    const handle = ref(defaultDatabase(), path);
    return {
      path,
      onChild(event: ChildEvent, handler, onError) {
        const deliver = (snapshot: DataSnapshot) => handler({ key: snapshot.key ?? '', value: snapshot.val() });
        const cancel = listeners[event](handle, deliver, onError);
        endFetchAhead(path);
        return cancel;
      },
      // The SDK raises a path's value events after its child events of the same update.
      onceLoaded(handler, onError) {
        return onValue(handle, () => handler(), onError, { onlyOnce: true });
      },
    };
  },
  watch(path, keys, handler, onError) {
    const handle = ref(defaultDatabase(), path);
    const watched = keys ? query(handle, orderByKey(), startAt(keys.start), endAt(keys.end)) : handle;
    return onValue(watched, (snapshot) => handler(snapshot.val()), onError);
  },
  onConnection(handler) {
    return onValue(ref(defaultDatabase(), '.info/connected'), (snapshot) => handler(snapshot.val() === true));
  },
};
