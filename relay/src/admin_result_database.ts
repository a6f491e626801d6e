// The Realtime Database through the admin SDK: the real service with Application Default Credentials (or
// GOOGLE_APPLICATION_CREDENTIALS), or a local server in the SDK's emulator mode, where it signs in as "owner".
// Its transactions are atomic on the server across every writer.
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { DatabaseTarget } from './relay_settings.js';
import { decidingCall, type ResultDatabase } from './result_database.js';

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

export function adminResultDatabase(target: DatabaseTarget, { timeoutMs = 15_000 } = {}): ResultDatabase {
  let client = connect(target);
  const closing: Promise<void>[] = [];
  return {
    read: async (path) => (await bounded(`reading ${path}`, client.database.ref(path).get(), timeoutMs)).val(),
    readRange: async (path, { start, end, limit }) => {
      const range = client.database.ref(path).orderByKey().startAt(start).endAt(end);
      return (await bounded(`reading ${path} from ${start} to ${end}`, (limit === undefined ? range : range.limitToFirst(limit)).get(), timeoutMs)).val();
    },
    transact: async (path, change) => {
      const deciding = decidingCall(change);
      const running = client;
      try {
        const outcome = await bounded(`the transaction on ${path}`, running.database.ref(path).transaction(deciding.change, undefined, false), timeoutMs);
        return outcome.committed && deciding.changed();
      } catch (error) {
        // The SDK keeps a write queued until the server answers, and would send it on reconnecting: a transaction
        // given up on must not apply later, so its client goes, queue and all, and the next call connects afresh.
        if (client === running) {
          closing.push(deleteApp(running.app).catch(() => {}));
          client = connect(target);
        }
        throw error;
      }
    },
    close: async () => {
      await Promise.all([...closing, deleteApp(client.app)]);
    },
  };
}
