// The notifier as the relay and the operator command run it: the configured FCM, on the clock each hands in.
import type { Clock } from '../shared/clock.js';
import type { Log } from '../shared/log.js';
import type { NotifySettings } from '../shared/relay_settings.js';
import type { ResultDatabase } from '../databases/result_database.js';
import { messageSenderFor } from './fcm_sender.js';
import { ResultNotifier } from './result_notifier.js';

/** Undefined, and said once, when NOTIFY_FCM_PROJECT is unset. */
export async function startNotifier(database: ResultDatabase, settings: NotifySettings | undefined, clock: Clock, log: Log): Promise<ResultNotifier | undefined> {
  if (!settings) {
    log.info('notifications: off (NOTIFY_FCM_PROJECT is not set)');
    return undefined;
  }
  const sender = await messageSenderFor(settings);
  log.info(`notifications: FCM project ${settings.project} at ${settings.origin}${settings.local ? ' (a local stand-in, no credentials)' : ''}`);
  return new ResultNotifier(database, sender, clock, log);
}
