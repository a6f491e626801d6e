import {
  addDoc, collection, connectFirestoreEmulator, getFirestore, onSnapshot, orderBy, query, type Firestore,
} from 'firebase/firestore';
import { hostAndPort, settings } from '../settings';
import { firebaseApp } from './firebase_app';
import type { DocumentStore } from './document_store';
import { OrderedItems } from './ordered_changes';

/** Marks when the newest result arrived, so its drawing can be timed; only the latest mark is kept. */
const resultArrivedMark = 'document store result';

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

/** Cloud Firestore, the application's default database. */
export const firestoreDocumentStore: DocumentStore = {
  watchNewestFirst(collectionName, orderField, read, onResult, onError) {
    const newestFirst = query(collection(defaultFirestore(), collectionName), orderBy(orderField, 'desc'));
    const items = new OrderedItems(read);
    return onSnapshot(
      newestFirst,
      (snapshot) => {
        performance.clearMarks(resultArrivedMark);
        performance.mark(resultArrivedMark);
        onResult(items.apply(snapshot.docChanges()));
      },
      onError,
    );
  },
  async add(collectionName, fields) {
    await addDoc(collection(defaultFirestore(), collectionName), fields);
  },
};
