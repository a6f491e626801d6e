// The records stored at those paths: their field names and shapes.
import type { Language } from './languages.js';

/** The fields of a `twod` record, every one a text. `mnum` mirrors the morning number, as the data always held it. */
export const dayFields = ['mnum', 'amnum', 'pmnum', 'mdate', 'tnum'] as const;

/** The fields of a `tlist` or `thd` entry, both texts. */
export const entryFields = ['date', 'number'] as const;

export type DayField = (typeof dayFields)[number];

/** The day's 2D numbers, emptied when Bangkok's date moves past `mdate`. */
export const dayNumberFields: readonly DayField[] = ['amnum', 'pmnum', 'mnum'];

export interface Entry {
  readonly date: string;
  readonly number: string;
}

export type Source = 'exchange' | 'operator';

/** The reading a result came from, with the cells as the relay's page showed them. */
export interface ReadingRecord {
  readonly index: string;
  readonly value: string;
  readonly marketDateTime: string;
  readonly marketStatus: string;
  readonly receivedAt: string;
}

/**
 * What became of a result's notification: claimed for a while by one relay, then sent or given up. `for` names
 * what it told, `published <publishedAt>` or `removed <removed.at>`: a removal is a notice of its own. A
 * correction's receipt keeps the record of the notice it replaced until its own is claimed; `corrects` says the
 * claimed notice tells a change, since the number it replaces reached people (or may have).
 */
export type NotificationRecord = { readonly for: string } & (
  | { readonly state: 'sending'; readonly by: string; readonly until: string; readonly corrects?: true }
  | { readonly state: 'sent'; readonly at: string; readonly name: string }
  | { readonly state: 'given up'; readonly at: string; readonly reason: string }
);

/**
 * The receipt's fields of each language's notification, each claimed, sent and recorded on its own: English
 * keeps the fields it has always had.
 */
export const notificationFields = {
  en: { record: 'notification', claimedAt: 'notifiedAt' },
  my: { record: 'notification_my', claimedAt: 'notifiedAt_my' },
} as const satisfies Readonly<Record<Language, { readonly record: keyof Receipt; readonly claimedAt: keyof Receipt }>>;

/** When and by whom a result was taken back; the receipt stays, its entry goes. */
export interface Removal {
  readonly at: string;
  readonly source: Source;
}

/** An operator's correction: what the receipt it replaced said; only the number for an entry that had no receipt. */
export interface Correction {
  readonly number: string;
  readonly source?: Source;
  readonly publishedAt?: string;
}

/** `receipts/<list>/<key>`: the result and how it was published, and taken back. */
export interface Receipt {
  readonly entry: Entry;
  readonly source: Source;
  readonly publishedAt: string;
  readonly reading?: ReadingRecord;
  /**
   * Publisher only: from when (on the exchange's clock, ISO 8601 UTC) the server that chose the reading saw the
   * window's readings: the moment itself, or later when it started inside the window.
   */
  readonly seenFrom?: string;
  readonly removed?: Removal;
  /** When the English notification was first claimed; with `notification`, written only by the relay's notifier. */
  readonly notifiedAt?: string;
  readonly notification?: NotificationRecord;
  /** The same for the Burmese notification (see `notificationFields`). */
  readonly notifiedAt_my?: string;
  readonly notification_my?: NotificationRecord;
  readonly corrects?: Correction;
}

/** The receipt kept when the operator takes back an entry that had none: how it was published is not known. */
export interface RemovalOnlyReceipt {
  readonly entry: Entry;
  readonly removed: Removal;
}

/**
 * The fields of a `chat_room` document. `uid` is the signed-in sender's (messages stored before sign-in lack it);
 * `created_at` is the server's time of the write.
 */
export const messageFields = { userName: 'user_name', message: 'message', createdAt: 'created_at', uid: 'uid' } as const;

/**
 * The fields of a `chat_senders` document: when that person's last message was written, by the server's clock, and
 * its id. It is written with each message, which the rules accept only when it names it.
 */
export const senderFields = { lastSentAt: 'last_sent_at', lastMessage: 'last_message' } as const;

/** The shortest time between two messages of one person, as firestore.rules insists on. */
export const floodIntervalMs = 3000;

/** The most documents one query of `chat_room` or `chat_removals` may ask for, as firestore.rules insists on. */
export const mostPerQuery = 100;

/** The fields of a `chat_bans` document, written by the operator. */
export const banFields = { reason: 'reason', bannedAt: 'banned_at' } as const;

/** The field of a `chat_removals` document: when the operator removed the message, by the server's clock. */
export const removalFields = { removedAt: 'removed_at' } as const;

/**
 * The longest texts a `chat_room` document may hold, as firestore.rules allows them, counted in UTF-16 units as the
 * rules count them (an emoji counts two).
 */
export const messageLimits = { userName: 40, message: 2000 } as const;

/**
 * The characters a `user_name` may not hold, as firestore.rules refuses them: controls (C0, C1), and the marks that
 * reorder the text around them (U+200E/F, U+202A–E, U+2066–9). Messages may hold them.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
export const nameRefusedCharacter = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** The fields of a `reports` document: exactly these, which firestore.rules also insists on. */
export const reportFields = { messageId: 'message_id', reason: 'reason', createdAt: 'created_at', uid: 'uid' } as const;

/** The reasons a report may give, as stored; firestore.rules accepts these and no others. */
export const reportReasonValues = ['betting', 'agent_contact', 'abuse', 'spam'] as const;

export type ReportReason = (typeof reportReasonValues)[number];

/**
 * The fields of a `chat_reporters` document, written with each report: the report's id, and the start (server time)
 * and count of the minute and the day it falls in. A window starts with the first report after the last one closed.
 */
export const reporterFields = {
  lastReport: 'last_report', minuteStart: 'minute_start', minuteCount: 'minute_count', dayStart: 'day_start', dayCount: 'day_count',
} as const;

/** How many reports a person may make per window, as firestore.rules insists on. */
export const reportLimits = [
  { start: reporterFields.minuteStart, count: reporterFields.minuteCount, lengthMs: 60_000, most: 10 },
  { start: reporterFields.dayStart, count: reporterFields.dayCount, lengthMs: 24 * 60 * 60_000, most: 100 },
] as const;
