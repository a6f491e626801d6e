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
import { nativeImageSharing } from './image_sharing_native';
import { webImageSharing } from './image_sharing_web';
import { deferredDatabase } from './deferred_database';
import { cryptoRandom } from './random';
import { firstRead, takeOverFromStartScript } from './start_reads';
import { statisticsCacheLimit, versionedResultCache } from './result_cache';
import { indexedDbStore } from './result_cache_idb';
import { firebaseResultNotifications, nativeMessaging } from './result_notifications_firebase';
import type { ResultNotifications } from './result_notifications';
import type { WebPushRegistration } from './result_notifications_web';
import type { Services } from './services';
import { report } from '../report';
import { settings } from '../settings';

let documentStore: Promise<DocumentStore> | undefined;
const loadDocumentStore = () =>
  (documentStore ??= import('./firestore_document_store').then((module) => module.firestoreDocumentStore));
const loadIdentity = () => import('./firebase_identity').then((module) => module.firebaseIdentity);
const loadRealtimeDatabase = () => import('./firebase_realtime_database').then((module) => module.openRealtimeDatabase());

/**
 * Web push, loaded after the start (its listeners are added at start, so it has arrived by the first tap on a
 * switch, which must reach the browser's permission request at once); Firebase's messaging SDK loads later still,
 * when the app first registers.
 */
function loadedWebNotifications({ vapidKey, subscriptionsUrl }: { vapidKey: string; subscriptionsUrl: string }): ResultNotifications {
  let loaded: Promise<ResultNotifications> | undefined;
  let push: Promise<WebPushRegistration> | undefined;
  const firebasePush = () => (push ??= import('./web_push_firebase').then((module) => module.firebaseWebPush(vapidKey)));
  const load = () => (loaded ??= import('./result_notifications_web').then((web) => web.webResultNotifications({
    push: { register: async () => (await firebasePush()).register(), unregister: async () => (await firebasePush()).unregister() },
    device: localDeviceStore,
    subscriptionsUrl,
  })));
  const listening = (add: (notifications: ResultNotifications) => () => void) => {
    let cancel: (() => void) | undefined;
    let cancelled = false;
    load().then((notifications) => {
      if (!cancelled) cancel = add(notifications);
    }, report);
    return () => {
      cancelled = true;
      cancel?.();
    };
  };
  return {
    system: 'web',
    permission: async () => (await load()).permission(),
    requestPermission: async () => (await load()).requestPermission(),
    registration: async () => (await load()).registration(),
    subscribe: async (topic) => (await load()).subscribe(topic),
    unsubscribe: async (topic) => (await load()).unsubscribe(topic),
    prepare: async (channel) => (await load()).prepare(channel),
    onRenewed: (renewed) => listening((notifications) => notifications.onRenewed(renewed)),
    onOpened: (opened) => listening((notifications) => notifications.onOpened(opened)),
  };
}

/** The phone apps' plugin; in the browser web push, when the build has a VAPID key; else none. */
function resultNotifications(native: boolean): Pick<Services, 'notifications'> {
  if (native) return { notifications: firebaseResultNotifications(nativeMessaging(), Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') };
  return settings.webPush ? { notifications: loadedWebNotifications(settings.webPush) } : {};
}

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
    sharing: native ? nativeImageSharing() : webImageSharing(),
    documents: loadDocumentStore,
    identity: loadIdentity,
    ...resultNotifications(native),
  };
}
