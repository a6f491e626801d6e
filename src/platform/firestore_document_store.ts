import {
  addDoc, collection, connectFirestoreEmulator, getFirestore, onSnapshot, orderBy, query, type Firestore,
} from 'firebase/firestore';
import { hostAndPort, settings } from '../settings';
import { firebaseApp } from './firebase_app';
import type { DocumentStore } from './document_store';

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
    return onSnapshot(
      newestFirst,
      (snapshot) => onResult(snapshot.docs.map((document) => ({ id: document.id, fields: document.data() }))),
      onError,
    );
  },
  async add(collectionName, fields) {
    await addDoc(collection(defaultFirestore(), collectionName), fields);
  },
};
