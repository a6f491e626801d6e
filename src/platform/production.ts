import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { nativeAds } from './ads_native';
import { webAds } from './ads_web';
import { nativeHttp } from './capacitor_http';
import { systemClock } from './clock';
import { localDeviceStore } from './device_store';
import { preferencesDeviceStore } from './device_store_preferences';
import type { DocumentStore } from './document_store';
import { fetchHttp } from './fetch_http';
import { deferredDatabase } from './deferred_database';
import { cryptoRandom } from './random';
import { firstRead, takeOverFromStartScript } from './start_reads';
import { statisticsCacheLimit, versionedResultCache } from './result_cache';
import { indexedDbStore } from './result_cache_idb';
import { firebaseResultNotifications, nativeMessaging } from './result_notifications_firebase';
import type { Services } from './services';

let documentStore: Promise<DocumentStore> | undefined;
const loadDocumentStore = () =>
  (documentStore ??= import('./firestore_document_store').then((module) => module.firestoreDocumentStore));
const loadIdentity = () => import('./firebase_identity').then((module) => module.firebaseIdentity);
const loadRealtimeDatabase = () => import('./firebase_realtime_database').then((module) => module.openRealtimeDatabase());

/** The real adapters for this platform; in a browser the stand-in banner strip is drawn `bannerHeightPx` high. */
export function productionServices({ bannerHeightPx }: { bannerHeightPx: number }): Services {
  const native = Capacitor.isNativePlatform();
  return {
    database: deferredDatabase(loadRealtimeDatabase),
    firstRead,
    drawnEarly: takeOverFromStartScript(),
    // IndexedDB also inside the Android and iOS WebViews, which keep it with the app's data.
    resultCache: versionedResultCache(indexedDbStore('twod-results')),
    statisticsCache: versionedResultCache(indexedDbStore('twod-statistics'), statisticsCacheLimit),
    // Inside the Android/iOS app the WebView's cross-origin rules would block the market page.
    http: native ? nativeHttp(CapacitorHttp) : fetchHttp(),
    clock: systemClock,
    random: cryptoRandom,
    ads: native ? nativeAds() : webAds(bannerHeightPx),
    device: native ? preferencesDeviceStore(Preferences) : localDeviceStore,
    documents: loadDocumentStore,
    identity: loadIdentity,
    ...(native ? { notifications: firebaseResultNotifications(nativeMessaging(), Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') } : {}),
  };
}
