import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { nativeAds } from './ads_native';
import { webAds } from './ads_web';
import { nativeHttp } from './capacitor_http';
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
  const native = Capacitor.isNativePlatform();
  return {
    database: firebaseRealtimeDatabase,
    // Inside the Android/iOS app the WebView's cross-origin rules would block the market page.
    http: native ? nativeHttp(CapacitorHttp) : fetchHttp(),
    clock: systemClock,
    random: cryptoRandom,
    ads: native ? nativeAds() : webAds(),
    documents: loadDocumentStore,
  };
}
