// The notifier as the relay and the operator command run it: the configured FCM, on the clock each hands in.
import type { Clock } from '../shared/clock.js';
import type { Log } from '../shared/log.js';
import type { NotifySettings } from '../shared/relay_settings.js';
import type { ResultDatabase } from '../databases/result_database.js';
import { randomUUID } from 'node:crypto';
import { languages, type Language } from '../../../contract/languages.js';
import { messageSenderFor } from './fcm_sender.js';
import { ResultNotifier, type NotifierHealth, type NotifyTarget } from './result_notifier.js';

/** A notifier per language, each result sent to the readers of every one. */
export interface Notifiers {
  notify(target: NotifyTarget): Promise<void>;
  /** English's, as it has always been reported, with each language's beside it. */
  health(): NotifierHealth & { readonly byLanguage: Readonly<Record<Language, NotifierHealth>> };
}

/** Undefined, and said once, when NOTIFY_FCM_PROJECT is unset. */
export async function startNotifier(database: ResultDatabase, settings: NotifySettings | undefined, clock: Clock, log: Log): Promise<Notifiers | undefined> {
  if (!settings) {
    log.info('notifications: off (NOTIFY_FCM_PROJECT is not set)');
    return undefined;
  }
  const sender = await messageSenderFor(settings);
  log.info(`notifications: FCM project ${settings.project} at ${settings.origin}${settings.local ? ' (a local stand-in, no credentials)' : ''}`);
  const instance = randomUUID();
  const notifiers = languages.map((language) => new ResultNotifier(database, sender, clock, log, instance, language));
  return {
    notify: async (target) => void (await Promise.all(notifiers.map((notifier) => notifier.notify(target)))),
    health: () => {
      const byLanguage = Object.fromEntries(languages.map((language, at) => [language, notifiers[at].health()])) as Record<Language, NotifierHealth>;
      return { ...byLanguage.en, byLanguage };
    },
  };
}
