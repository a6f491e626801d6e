// What a phone or the web app receives for a published result: FCM HTTP v1's `message`, facts only, no link.
import { bangkokDay, dayKey } from '../../../contract/calendar.js';
import type { Language } from '../../../contract/languages.js';
import { notificationTexts } from '../../../contract/notification_texts.js';
import { topicIn, type NotificationData, type ResultTopic } from '../../../contract/notifications.js';
import type { ResultList } from '../../../contract/paths.js';
import type { Entry } from '../../../contract/records.js';
import { resultKinds } from '../../../contract/result_kinds.js';

/** What a message tells of a result, as its receipt holds it. */
export interface Notice {
  readonly list: ResultList;
  readonly key: string;
  readonly entry: Entry;
  /** A new result, an operator's correction of the number, or an operator taking the result back. */
  readonly change: 'published' | 'corrected' | 'removed';
  /** When that happened: the receipt's `publishedAt`, or its removal's `at`. */
  readonly at: string;
}

export const topicOf = (notice: Pick<Notice, 'list' | 'key'>): ResultTopic => resultKinds[notice.list].topicOf(notice.key);

export const timeToLiveMs = (notice: Pick<Notice, 'list'>) => resultKinds[notice.list].timeToLiveMs;

/** Past this moment the message is no longer sent nor kept by FCM or APNs. */
export const deadlineOf = (notice: Pick<Notice, 'list' | 'at'>) => Date.parse(notice.at) + timeToLiveMs(notice);

const prefixes: Record<Notice['change'], (language: Language) => string> = {
  published: () => '',
  corrected: (language) => notificationTexts[language].corrected,
  removed: (language) => notificationTexts[language].removed,
};

/**
 * "12:01 PM · 47" from the entry's date text "12-18-2026 12:01 PM", the whole text when the result is not of the
 * Bangkok day it is sent on (a phone shows a bare time as today's); "12-16-2026 · 583" for 3D; the change first.
 */
function bodyOf(notice: Notice, sendAt: number, language: Language): string {
  const { date, number } = notice.entry;
  const today = notice.key.startsWith(dayKey(bangkokDay(sendAt)));
  const when = resultKinds[notice.list].dateHasTime && today ? date.slice(date.indexOf(' ') + 1) : date;
  return `${prefixes[notice.change](language)}${when} · ${number}`;
}

/** The message to send at `sendAt` to readers of `language`: it expires where the notice's time to live ends. */
export function resultMessage(notice: Notice, sendAt: number, language: Language = 'en') {
  const topic = topicIn(topicOf(notice), language);
  const deadline = deadlineOf(notice);
  const data: NotificationData = { kind: resultKinds[notice.list].notification, key: notice.key, number: notice.entry.number };
  return {
    topic,
    notification: { title: notificationTexts[language].title(data.kind.toUpperCase()), body: bodyOf(notice, sendAt, language) },
    data,
    android: {
      priority: 'HIGH',
      collapseKey: topic,
      ttl: `${Math.max(0, Math.floor((deadline - sendAt) / 1000))}s`,
      // The tag makes a correction (or a repeat) replace the shown notification rather than add one.
      notification: { channelId: 'results', tag: topic },
    },
    // Web push (the installed web app): the push service keeps it as long, and the tag replaces the shown one.
    webpush: {
      headers: { TTL: String(Math.max(0, Math.floor((deadline - sendAt) / 1000))), Urgency: 'high' },
      notification: { tag: topic },
    },
    apns: {
      headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor(deadline / 1000)), 'apns-collapse-id': topic, 'apns-push-type': 'alert' },
      payload: { aps: { sound: 'default' } },
    },
  };
}

export type ResultMessage = ReturnType<typeof resultMessage>;
