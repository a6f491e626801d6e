import { collections, reportId } from '../../../contract/paths';
import { reportFields, reporterFields, reportLimits, type ReportReason } from '../../../contract/records';
import { serverTime, WriteRefusedError, type DocumentStore } from '../../platform/document_store';
import { services } from '../../platform/services';
import type { PageTexts } from '../../texts/en_pages';
import { isBanned, signedInUid } from './sign_in';

export type { ReportReason };

/** The reasons a report may give, as stored, in the order they are offered. */
export const reportReasons: readonly { reason: ReportReason }[] = [{ reason: 'betting' }, { reason: 'agent_contact' }, { reason: 'abuse' }, { reason: 'spam' }];

/**
 * What came of a report: stored; refused (reported by this person before, or removed); refused as one too many in
 * a minute or a day; from a banned person; failed.
 */
export type ReportOutcome = 'sent' | 'refused' | 'too many' | 'banned' | 'failed';

export const reportNotices: Record<ReportOutcome, (texts: PageTexts) => string> = {
  sent: (texts) => texts.reportSent,
  refused: (texts) => texts.reportRefused,
  'too many': (texts) => texts.reportsTooMany,
  banned: (texts) => texts.banned,
  failed: (texts) => texts.reportFailed,
};

type Counter = Readonly<Record<string, unknown>> | undefined;
type ReportLimit = (typeof reportLimits)[number];

/** The store decides by its own clock whether a window is over; the device's may be this far off. */
const clockSlackMs = 5 * 60_000;

const windowEnd = (counter: Counter, { start, lengthMs }: ReportLimit) => {
  const started = counter?.[start];
  return started instanceof Date ? started.getTime() + lengthMs : undefined;
};

const isOpen = (counter: Counter, limit: ReportLimit, now: number) => now < (windowEnd(counter, limit) ?? -Infinity);

/** The counter's fields written with report `id`: each window counted on where `open` says so, or started by it. */
function countedWith(counter: Counter, id: string, open: (limit: ReportLimit) => boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = { [reporterFields.lastReport]: id };
  for (const limit of reportLimits) {
    if (open(limit)) fields[limit.count] = Number(counter?.[limit.count]) + 1;
    else Object.assign(fields, { [limit.start]: serverTime, [limit.count]: 1 });
  }
  return fields;
}

/**
 * Writes the report with the reporter's counter, as the rules ask: each window counted on while it is open by the
 * device's clock; refused, once more with the windows that end near now read the other way.
 */
async function writeCounted(store: DocumentStore, report: Record<string, unknown>, id: string, uid: string, counter: Counter, now: number) {
  const write = (open: (limit: ReportLimit) => boolean) => store.write([
    { collection: collections.reports, id, fields: report },
    { collection: collections.chatReporters, id: uid, fields: countedWith(counter, id, open), merge: true },
  ]);
  const nearItsEnd = (limit: ReportLimit) => Math.abs((windowEnd(counter, limit) ?? -Infinity) - now) < clockSlackMs;
  try {
    await write((limit) => isOpen(counter, limit, now));
  } catch (error) {
    if (!(error instanceof WriteRefusedError) || !reportLimits.some(nearItsEnd)) throw error;
    await write((limit) => isOpen(counter, limit, now) !== nearItsEnd(limit));
  }
}

/** Adds this person's one report of the message `messageId`, under an id made of both. */
export async function sendReport(messageId: string, reason: ReportReason): Promise<ReportOutcome> {
  try {
    const [uid, store] = await Promise.all([signedInUid(), services().documents()]);
    const id = reportId(messageId, uid);
    const fields = { [reportFields.messageId]: messageId, [reportFields.reason]: reason, [reportFields.createdAt]: serverTime, [reportFields.uid]: uid };
    const counter = (await store.read(collections.chatReporters, uid))?.fields;
    const now = services().clock.now().getTime();
    try {
      await writeCounted(store, fields, id, uid, counter, now);
      return 'sent';
    } catch (error) {
      if (!(error instanceof WriteRefusedError)) return 'failed';
      if (await isBanned(store, uid)) return 'banned';
      const atMost = reportLimits.some((limit) => isOpen(counter, limit, now) && Number(counter?.[limit.count]) >= limit.most);
      return atMost ? 'too many' : 'refused';
    }
  } catch {
    return 'failed';
  }
}
