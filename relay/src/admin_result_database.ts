// The real Realtime Database through the admin SDK, with Application Default Credentials (or
// GOOGLE_APPLICATION_CREDENTIALS). Its transactions are atomic on the server across every writer.
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { ResultDatabase } from './result_database.js';

const timeoutMs = 15_000;

function bounded<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// Each instance is an app of its own, and several may be made in the same millisecond.
let made = 0;

export function adminResultDatabase(url: string): ResultDatabase {
  made += 1;
  const app = initializeApp({ credential: applicationDefault(), databaseURL: url }, `publisher-${made}`);
  const database = getDatabase(app);
  return {
    read: async (path) => (await bounded(`reading ${path}`, database.ref(path).get())).val(),
    readRange: async (path, { start, end, limit }) => {
      const range = database.ref(path).orderByKey().startAt(start).endAt(end);
      return (await bounded(`reading ${path} from ${start} to ${end}`, (limit === undefined ? range : range.limitToFirst(limit)).get())).val();
    },
    transact: async (path, change) => {
      // The SDK first calls `change` with its cached value (often null) and again with the server's.
      const outcome = await bounded(`the transaction on ${path}`, database.ref(path).transaction(change, undefined, false));
      return outcome.committed;
    },
    follow: (path, { start, end, limit }, onChildren) => {
      const range = database.ref(path).orderByKey().startAt(start).endAt(end);
      const query = limit === undefined ? range : range.limitToFirst(limit);
      const listener = query.on('value', (snapshot) => onChildren(snapshot.val()));
      return () => query.off('value', listener);
    },
    close: () => deleteApp(app),
  };
}
