import type { Clock } from './clock';
import type { HttpClient } from './http';
import type { RandomSource } from './random';
import type { RealtimeDatabase } from './realtime_database';

/** The outside world as the app sees it. Chosen once at start; tests install stand-ins. */
export interface Services {
  database: RealtimeDatabase;
  http: HttpClient;
  clock: Clock;
  random: RandomSource;
}

let installed: Services | undefined;

export function installServices(chosen: Services): void {
  installed = chosen;
}

export function services(): Services {
  if (!installed) throw new Error('platform services used before installServices() ran');
  return installed;
}
