import {
  addDoc, collection, connectFirestoreEmulator, getFirestore, onSnapshot, orderBy, query, type Firestore,
} from 'firebase/firestore';
import { hostAndPort, settings } from '../settings';
import { firebaseApp } from './firebase_app';
import type { DocumentStore, StoredDocument } from './document_store';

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
  watchNewestFirst(collectionName, orderField, onResult, onError) {
    const newestFirst = query(collection(defaultFirestore(), collectionName), orderBy(orderField, 'desc'));
    // Every result holds the whole collection: convert only the documents that changed since the last one.
    const converted = new Map<string, StoredDocument>();
    return onSnapshot(
      newestFirst,
      (snapshot) => {
        performance.clearMarks(resultArrivedMark);
        performance.mark(resultArrivedMark);
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') converted.delete(change.doc.id);
          else converted.set(change.doc.id, { id: change.doc.id, fields: change.doc.data() });
        }
        onResult(snapshot.docs.map((document) => converted.get(document.id)!));
      },
      onError,
    );
  },
  async add(collectionName, fields) {
    await addDoc(collection(defaultFirestore(), collectionName), fields);
  },
};
