// The Realtime Database through the admin SDK: the real service with Application Default Credentials (or
// GOOGLE_APPLICATION_CREDENTIALS), or a local server in the SDK's emulator mode, where it signs in as "owner".
// Its transactions are atomic on the server across every writer.
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import type { DatabaseTarget } from '../shared/relay_settings.js';
import { decidingCall, type KeyRange, type ResultDatabase } from './result_database.js';

function bounded<T>(what: string, promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The URL the SDK is given: a local server's is its emulator URL, which needs no credentials. */
const sdkUrl = (target: DatabaseTarget) => (target.kind === 'local' ? `${target.origin}?ns=${target.namespace}` : target.url);

// Each client is an app of its own, and several may be made in the same millisecond.
let made = 0;
const connect = (target: DatabaseTarget) => {
  made += 1;
  const app = initializeApp({ credential: applicationDefault(), databaseURL: sdkUrl(target) }, `publisher-${made}`);
  return { app, database: getDatabase(app) };
};

/** A range followed, attached again to each new client. */
interface Following {
  readonly path: string;
  readonly range: KeyRange;
  readonly onChildren: (children: unknown) => void;
  detach: () => void;
}

export function adminResultDatabase(target: DatabaseTarget, { timeoutMs = 15_000 } = {}): ResultDatabase {
  let client = connect(target);
  const closing: Promise<void>[] = [];
  /**
   * Runs `step` on the client, bounded in time. A client that gave no answer goes, and the next call connects
   * afresh: the SDK would send a given-up transaction's queued write on reconnecting, and after an outage it waits
   * for its reconnection back-off (up to minutes) where a new client connects at once.
   */
  const follows = new Set<Following>();
  function attach(following: Following): void {
    const { path, range: { start, end, limit }, onChildren } = following;
    const range = client.database.ref(path).orderByKey().startAt(start).endAt(end);
    const query = limit === undefined ? range : range.limitToFirst(limit);
    const listener = query.on('value', (snapshot) => onChildren(snapshot.val()));
    following.detach = () => query.off('value', listener);
  }
  async function answered<T>(what: string, step: (database: Database) => Promise<T>): Promise<T> {
    const running = client;
    try {
      return await bounded(what, step(running.database), timeoutMs);
    } catch (error) {
      if (client === running) {
        closing.push(deleteApp(running.app).catch(() => {}));
        client = connect(target);
        // The listeners went with the old client.
        for (const following of follows) attach(following);
      }
      throw error;
    }
  }
  return {
    read: async (path) => (await answered(`reading ${path}`, (database) => database.ref(path).get())).val(),
    readRange: async (path, { start, end, limit }) => {
      const range = (database: Database) => database.ref(path).orderByKey().startAt(start).endAt(end);
      return (await answered(`reading ${path} from ${start} to ${end}`, (database) => (limit === undefined ? range(database) : range(database).limitToFirst(limit)).get())).val();
    },
    transact: async (path, change) => {
      const deciding = decidingCall(change);
      const outcome = await answered(`the transaction on ${path}`, (database) => database.ref(path).transaction(deciding.change, undefined, false));
      return outcome.committed && deciding.changed();
    },
    close: async () => {
      await Promise.all([...closing, deleteApp(client.app)]);
    },
    follow: (path, range, onChildren) => {
      const following: Following = { path, range, onChildren, detach: () => {} };
      follows.add(following);
      attach(following);
      return () => {
        follows.delete(following);
        following.detach();
      };
    },
  };
}
