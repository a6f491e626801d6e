import type { AdsClient } from './ads';
import type { Clock } from './clock';
import type { DeviceStore } from './device_store';
import type { DocumentStore } from './document_store';
import type { FirstRead } from './first_reads';
import type { HttpClient } from './http';
import type { ImageSharing } from './image_sharing';
import type { Identity } from './identity';
import type { RandomSource } from './random';
import type { ChildSnapshot, RealtimeDatabase } from './realtime_database';
import type { ResultCache } from './result_cache';
import type { ResultNotifications } from './result_notifications';

/** The outside world as the app sees it. Chosen once at start; tests install stand-ins. */
export interface Services {
  database: RealtimeDatabase;
  /** The first results read ahead of the database's client, for the pages' first drawing. */
  firstRead?: FirstRead;
  /** Of those, what the start script drew into the first frame, which the first drawing shows as it is. */
  drawnEarly?: (path: string) => readonly ChildSnapshot[] | undefined;
  /** The last results kept on the device between runs. */
  resultCache: ResultCache;
  /** What the statistics page last read of each of its sources (the live list's range, archived years), kept whole. */
  statisticsCache: ResultCache;
  http: HttpClient;
  clock: Clock;
  random: RandomSource;
  ads: AdsClient;
  /** What this device keeps between runs: the chat room's agreement and hidden names. */
  device: DeviceStore;
  /** The share sheet for a result's image. */
  sharing: ImageSharing;
  /** Result notifications: in the phone apps, and in the web build that has a VAPID key. */
  notifications?: ResultNotifications;
  /** Loaded on first use: the document store's SDK is heavy and only the chat room needs it. */
  documents: () => Promise<DocumentStore>;
  /** Loaded on first use, when a person enters the chat room. */
  identity: () => Promise<Identity>;
}

let installed: Services | undefined;

export function installServices(chosen: Services): void {
  installed = chosen;
}

export function services(): Services {
  if (!installed) throw new Error('platform services used before installServices() ran');
  return installed;
}
