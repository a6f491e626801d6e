import {
  connectDatabaseEmulator, getDatabase, goOnline, onChildAdded, onChildChanged, onChildRemoved, onValue, ref,
  type Database, type DataSnapshot,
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

/** Opens the connection ahead of the first subscription, so its set-up overlaps the rest of the start. */
export function openConnection(): void {
  goOnline(defaultDatabase());
}

export const firebaseRealtimeDatabase: RealtimeDatabase = {
  reference(path): PathReference {
    const handle = ref(defaultDatabase(), path);
    return {
      path,
      onChild(event: ChildEvent, handler, onError) {
        const deliver = (snapshot: DataSnapshot) => handler({ key: snapshot.key ?? '', value: snapshot.val() });
        return listeners[event](handle, deliver, onError);
      },
      // The SDK raises a path's value events after its child events of the same update.
      onceLoaded(handler, onError) {
        return onValue(handle, () => handler(), onError, { onlyOnce: true });
      },
    };
  },
  onConnection(handler) {
    return onValue(ref(defaultDatabase(), '.info/connected'), (snapshot) => handler(snapshot.val() === true));
  },
};
