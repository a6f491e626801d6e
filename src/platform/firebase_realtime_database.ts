import {
  connectDatabaseEmulator, getDatabase, goOffline, goOnline, onChildAdded, onChildChanged, onChildRemoved, onValue, ref,
  type Database, type DataSnapshot,
} from 'firebase/database';
import { hostAndPort, settings, type DatabaseInstance } from '../settings';
import { systemClock } from './clock';
import { firebaseApp } from './firebase_app';
import { chosenInstance, keepInstance, type ChoiceStorage } from './instance_choice';
import { movingDatabase } from './moving_database';
import { cryptoRandom } from './random';
import type { ChildEvent, PathReference, RealtimeDatabase } from './realtime_database';

const listeners = { added: onChildAdded, changed: onChildChanged, removed: onChildRemoved } as const;

const instances = settings.realtimeDatabases;
const opened = new Map<DatabaseInstance, Database>();

function databaseOf(instance: DatabaseInstance): Database {
  let database = opened.get(instance);
  if (database) return database;
  database = getDatabase(firebaseApp(), instance.url);
  if (instance.emulatorHost) {
    const { host, port } = hostAndPort(instance.emulatorHost);
    connectDatabaseEmulator(database, host, port);
  }
  opened.set(instance, database);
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
  installDatabase();
  const database = databaseOf(current!);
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

/** The client of one instance, as the app's interface. */
function instanceClient(database: Database): RealtimeDatabase {
  return {
    reference(path): PathReference {
      const handle = ref(database, path);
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
    onConnection(handler) {
      return onValue(ref(database, '.info/connected'), (snapshot) => handler(snapshot.val() === true));
    },
  };
}

const storage = (): ChoiceStorage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

let current: DatabaseInstance | undefined;
let chosen: RealtimeDatabase | undefined;

/** This install's instance, chosen at its first start and kept; made on first use. */
function installDatabase(): RealtimeDatabase {
  chosen ??= movingDatabase({
    instanceCount: instances.length,
    first: chosenInstance(instances.map((instance) => instance.url), storage(), cryptoRandom),
    open(index) {
      current = instances[index];
      const database = databaseOf(current);
      goOnline(database);
      return instanceClient(database);
    },
    moved(from, to) {
      for (const path of [...fetchedAhead.keys()]) endFetchAhead(path);
      goOffline(databaseOf(instances[from]));
      keepInstance(storage(), instances[to].url);
    },
    clock: systemClock,
    isOnline: () => navigator.onLine,
  });
  return chosen;
}

export const firebaseRealtimeDatabase: RealtimeDatabase = {
  reference: (path) => installDatabase().reference(path),
  onConnection: (handler) => installDatabase().onConnection(handler),
};
