import { collections, reportId } from '../../../contract/paths';
import { reportFields, type ReportReason } from '../../../contract/records';
import { serverTime, WriteRefusedError } from '../../platform/document_store';
import { services } from '../../platform/services';
import { isBanned, signedInUid } from './sign_in';

export type { ReportReason };

/** The reasons a report may give, as stored and as offered. */
export const reportReasons: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'betting', label: 'Betting offer' },
  { reason: 'agent_contact', label: "An agent's phone number or link" },
  { reason: 'abuse', label: 'Abuse or harassment' },
  { reason: 'spam', label: 'Spam or advertising' },
];

/** What came of a report: stored; refused (reported by this person before, or removed); from a banned person; failed. */
export type ReportOutcome = 'sent' | 'refused' | 'banned' | 'failed';

export const reportNotices: Record<ReportOutcome, string> = {
  sent: 'Thank you. The message was reported and will be reviewed.',
  refused: 'You have reported this message already, or it was removed.',
  banned: 'You can no longer send messages in this room.',
  failed: 'The report could not be sent. Please try again later.',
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
