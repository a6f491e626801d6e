import {
  addDoc, collection, connectFirestoreEmulator, documentId, getDocsFromServer, getFirestore, limit as atMost, onSnapshot,
  orderBy, query, startAfter, Timestamp, where, type Firestore,
} from 'firebase/firestore';
import { hostAndPort, settings } from '../settings';
import { firebaseApp } from './firebase_app';
import type { DocumentStore } from './document_store';
import { orderedPage, WindowItems, type CompareOrder } from './ordered_changes';

/** Marks when the newest result arrived, so its drawing can be timed; only the latest mark is kept. */
const resultArrivedMark = 'document store result';
/** How long a page may take; a slower one fails and can be asked for again. */
const pageTimeoutMs = 20_000;

let firestore: Firestore | undefined;

function defaultFirestore(): Firestore {
  if (firestore) return firestore;
  firestore = getFirestore(firebaseApp());
  if (settings.firestoreEmulatorHost) {
    const { host, port } = hostAndPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  return firestore;
}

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
        onResult(window.apply(snapshot.docChanges()));
      },
      onError,
    );
  },
  async pageBefore(collectionName, orderField, cursor, limit, read) {
    const [source, ...order] = newestFirst(collectionName, orderField);
    // From the server only: offline, the SDK would answer from its cache with a short page, which reads as the start.
    const reading = getDocsFromServer(query(source, ...order, startAfter(cursor.orderValue, cursor.id), atMost(limit)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${collectionName}: no page within ${pageTimeoutMs / 1000} s`)), pageTimeoutMs);
    });
    try {
      return orderedPage((await Promise.race([reading, timeout])).docs, orderField, limit, read);
    } finally {
      clearTimeout(timer);
    }
  },
  watchIdsSince(collectionName, orderField, since, onResult, onError) {
    const recent = query(collection(defaultFirestore(), collectionName), where(orderField, '>=', Timestamp.fromDate(since)));
    return onSnapshot(recent, (snapshot) => onResult(snapshot.docs.map((doc) => doc.id)), onError);
  },
  async add(collectionName, fields) {
    await addDoc(collection(defaultFirestore(), collectionName), fields);
  },
};
