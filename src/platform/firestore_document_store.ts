import {
  collection, connectFirestoreEmulator, doc, documentId, getDocFromServer, getDocsFromServer, initializeFirestore,
  limit as atMost, memoryEagerGarbageCollector, memoryLocalCache, onSnapshot, orderBy, query, serverTimestamp, startAfter,
  Timestamp, where, writeBatch, type DocumentChange, type Firestore, type FirestoreError,
} from 'firebase/firestore';
import { hostAndPort, settings } from '../settings';
import { startAppCheck } from './app_check';
import { firebaseApp } from './firebase_app';
import { serverTime, WriteRefusedError, type DocumentStore } from './document_store';
import { orderedPage, WindowItems, type CompareOrder, type OrderedChange } from './ordered_changes';

/** Marks when the newest result arrived, so its drawing can be timed; only the latest mark is kept. */
const resultArrivedMark = 'document store result';
/** How long a page may take; a slower one fails and can be asked for again. */
const pageTimeoutMs = 20_000;

let firestore: Firestore | undefined;

function defaultFirestore(): Firestore {
  if (firestore) return firestore;
  startAppCheck();
  // The SDK's memory cache keeps every document it was sent, up to 40 MB, by default: an open room would hold every
  // message that passed through it. Eagerly, it holds only what a listener still follows or a write still awaits.
  firestore = initializeFirestore(firebaseApp(), { localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }) });
  if (settings.firestoreEmulatorHost) {
    const { host, port } = hostAndPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  return firestore;
}

/** Fails a read the store has not answered within `pageTimeoutMs`, naming `what`. */
async function withinTime<T>(reading: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${pageTimeoutMs / 1000} s`)), pageTimeoutMs);
  });
  try {
    return await Promise.race([reading, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// A message still on its way holds no server time yet: it is ordered, and its window placed, at the SDK's estimate.
const estimated = ({ oldIndex, newIndex, doc: document }: DocumentChange): OrderedChange => ({
  oldIndex,
  newIndex,
  doc: { id: document.id, data: () => document.data({ serverTimestamps: 'estimate' }) },
});

const stored = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, value === serverTime ? serverTimestamp() : value]));

// Timestamps give a text that sorts as they do.
const compareTimestamps: CompareOrder = (a, b) => {
  const [x, y] = [String((a as Timestamp).valueOf()), String((b as Timestamp).valueOf())];
  return x < y ? -1 : x > y ? 1 : 0;
};

// Equal times are ordered by identifier, as Firestore orders them anyway, so a cursor names one place.
const newestFirst = (collectionName: string, orderField: string) =>
  [collection(defaultFirestore(), collectionName), orderBy(orderField, 'desc'), orderBy(documentId(), 'desc')] as const;

/** Cloud Firestore, the application's default database. */
export const firestoreDocumentStore: DocumentStore = {
  watchNewest(collectionName, orderField, limit, read, onResult, onError) {
    const [source, ...order] = newestFirst(collectionName, orderField);
    const window = new WindowItems(orderField, limit, compareTimestamps, read);
    return onSnapshot(
      query(source, ...order, atMost(limit)),
      (snapshot) => {
        performance.clearMarks(resultArrivedMark);
        performance.mark(resultArrivedMark);
        onResult(window.apply(snapshot.docChanges().map(estimated)));
      },
      onError,
    );
  },
  async pageBefore(collectionName, orderField, cursor, limit, read) {
    const [source, ...order] = newestFirst(collectionName, orderField);
    // From the server only: offline, the SDK would answer from its cache with a short page, which reads as the start.
    const reading = getDocsFromServer(query(source, ...order, startAfter(cursor.orderValue, cursor.id), atMost(limit)));
    return orderedPage((await withinTime(reading, `${collectionName} page`)).docs, orderField, limit, read);
  },
  watchIdsSince(collectionName, orderField, since, limit, onResult, onError) {
    const recent = query(collection(defaultFirestore(), collectionName), where(orderField, '>=', Timestamp.fromDate(since)), orderBy(orderField, 'desc'), atMost(limit));
    return onSnapshot(recent, (snapshot) => onResult(snapshot.docs.map((doc) => doc.id)), onError);
  },
  async write(documents) {
    const batch = writeBatch(defaultFirestore());
    for (const { collection: name, id, fields, merge = false } of documents) batch.set(doc(defaultFirestore(), name, id), stored(fields), { merge });
    try {
      await batch.commit();
    } catch (error) {
      // By its code: the SDK's errors need not be instances of the FirestoreError this module sees.
      if ((error as Partial<FirestoreError>).code === 'permission-denied') throw new WriteRefusedError((error as Error).message);
      throw error;
    }
  },
  async read(collectionName, id) {
    const snapshot = await withinTime(getDocFromServer(doc(defaultFirestore(), collectionName, id)), `${collectionName}/${id}`);
    if (!snapshot.exists()) return null;
    const fields = Object.entries(snapshot.data()).map(([name, value]) => [name, value instanceof Timestamp ? value.toDate() : value]);
    return { id, fields: Object.fromEntries(fields) };
  },
  newId(collectionName) {
    return doc(collection(defaultFirestore(), collectionName)).id;
  },
};
