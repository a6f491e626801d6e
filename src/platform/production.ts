import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { nativeHttp } from './capacitor_http';
import { systemClock } from './clock';
import { fetchHttp } from './fetch_http';
import { firebaseRealtimeDatabase } from './firebase_realtime_database';
import { cryptoRandom } from './random';
import type { Services } from './services';

/** The real adapters for this platform. */
export function productionServices(): Services {
  return {
    database: firebaseRealtimeDatabase,
    // Inside the Android/iOS app the WebView's cross-origin rules would block the market page.
    http: Capacitor.isNativePlatform() ? nativeHttp(CapacitorHttp) : fetchHttp,
    clock: systemClock,
    random: cryptoRandom,
  };
}
