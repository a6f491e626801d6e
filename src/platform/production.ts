import { Capacitor } from '@capacitor/core';
import { nativeAds } from './ads_native';
import { webAds } from './ads_web';
import { systemClock } from './clock';
import type { DocumentStore } from './document_store';
import { fetchHttp } from './fetch_http';
import { firebaseRealtimeDatabase } from './firebase_realtime_database';
import { cryptoRandom } from './random';
import type { Services } from './services';

let documentStore: Promise<DocumentStore> | undefined;
const loadDocumentStore = () =>
  (documentStore ??= import('./firestore_document_store').then((module) => module.firestoreDocumentStore));

/** The real adapters for this platform. */
export function productionServices(): Services {
  return {
    database: firebaseRealtimeDatabase,
    http: fetchHttp,
    clock: systemClock,
    random: cryptoRandom,
    ads: Capacitor.isNativePlatform() ? nativeAds() : webAds(),
    documents: loadDocumentStore,
  };
}
