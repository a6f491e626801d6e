import { systemClock } from './clock';
import { fetchHttp } from './fetch_http';
import { firebaseRealtimeDatabase } from './firebase_realtime_database';
import { cryptoRandom } from './random';
import type { Services } from './services';

/** The real adapters for this platform. */
export function productionServices(): Services {
  return {
    database: firebaseRealtimeDatabase,
    http: fetchHttp,
    clock: systemClock,
    random: cryptoRandom,
  };
}
