// The notifier as the relay and the operator command run it: the real clock and the configured FCM.
import type { NotifySettings } from './relay_settings.js';
import type { ResultDatabase } from './result_database.js';
import { messageSenderFor } from './fcm_sender.js';
import { ResultNotifier } from './result_notifier.js';

export const realClock = { now: Date.now, sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

/** Undefined, and said once, when NOTIFY_FCM_PROJECT is unset. */
export async function startNotifier(database: ResultDatabase, settings: NotifySettings | undefined, log: (line: string) => void): Promise<ResultNotifier | undefined> {
  if (!settings) {
    log('notifications: off (NOTIFY_FCM_PROJECT is not set)');
    return undefined;
  }
  const sender = await messageSenderFor(settings);
  log(`notifications: FCM project ${settings.project} at ${settings.origin}${settings.local ? ' (a local stand-in, no credentials)' : ''}`);
  return new ResultNotifier(database, sender, realClock, log);
}
