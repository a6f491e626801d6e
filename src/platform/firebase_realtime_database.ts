import {
  connectDatabaseEmulator, endAt, getDatabase, goOffline, goOnline, onChildAdded, onChildChanged, onChildRemoved, onValue, orderByKey,
  query, ref, startAt, type Database, type DataSnapshot,
} from 'firebase/database';
import { hostAndPort, settings, type DatabaseInstance } from '../settings';
import { systemClock } from './clock';
import { firebaseApp } from './firebase_app';
import { choiceStore, chosenInstance, keepInstance } from './instance_choice';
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

/** The client of one instance, as the app's interface. */
function instanceClient(database: Database): RealtimeDatabase {
  return {
    reference(path): PathReference {
      const handle = ref(database, path);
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
    watch(path, keys, handler, onError) {
      const handle = ref(database, path);
      const watched = keys ? query(handle, orderByKey(), startAt(keys.start), endAt(keys.end)) : handle;
      return onValue(watched, (snapshot) => handler(snapshot.val()), onError);
    },
    onConnection(handler) {
      return onValue(ref(database, '.info/connected'), (snapshot) => handler(snapshot.val() === true));
    },
  };
}

/** The client of this install's instance, chosen at its first start and kept, moving on when that one stays unreachable. */
export async function openRealtimeDatabase(): Promise<RealtimeDatabase> {
  return movingDatabase({
    instanceCount: instances.length,
    first: await chosenInstance(instances.map((instance) => instance.url), choiceStore, cryptoRandom),
    open(index) {
      const database = databaseOf(instances[index]);
      goOnline(database);
      return instanceClient(database);
    },
    moved(from, to) {
      goOffline(databaseOf(instances[from]));
      void keepInstance(choiceStore, instances[to].url);
    },
    clock: systemClock,
    isOnline: () => navigator.onLine,
  });
}
