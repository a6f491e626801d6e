import { collections, reportId } from '../../../contract/paths';
import { reportFields, type ReportReason } from '../../../contract/records';
import { serverTime, WriteRefusedError } from '../../platform/document_store';
import { services } from '../../platform/services';
import type { PageTexts } from '../../texts/en_pages';
import { isBanned, signedInUid } from './sign_in';

export type { ReportReason };

/** The reasons a report may give, as stored, in the order they are offered. */
export const reportReasons: readonly { reason: ReportReason }[] = [{ reason: 'betting' }, { reason: 'agent_contact' }, { reason: 'abuse' }, { reason: 'spam' }];

/** What came of a report: stored; refused (reported by this person before, or removed); from a banned person; failed. */
export type ReportOutcome = 'sent' | 'refused' | 'banned' | 'failed';

export const reportNotices: Record<ReportOutcome, (texts: PageTexts) => string> = {
  sent: (texts) => texts.reportSent,
  refused: (texts) => texts.reportRefused,
  banned: (texts) => texts.banned,
  failed: (texts) => texts.reportFailed,
};

/** Adds this person's one report of the message `messageId`, under an id made of both. */
export async function sendReport(messageId: string, reason: ReportReason): Promise<ReportOutcome> {
  try {
    const [uid, store] = await Promise.all([signedInUid(), services().documents()]);
    const fields = { [reportFields.messageId]: messageId, [reportFields.reason]: reason, [reportFields.createdAt]: serverTime, [reportFields.uid]: uid };
    try {
      await store.write([{ collection: collections.reports, id: reportId(messageId, uid), fields }]);
      return 'sent';
    } catch (error) {
      if (!(error instanceof WriteRefusedError)) return 'failed';
      return (await isBanned(store, uid)) ? 'banned' : 'refused';
    }
  } catch {
    return 'failed';
  }
}
