import { collections } from '../../contract/paths';
import { reportFields, type ReportReason } from '../../contract/records';
import { services } from '../../platform/services';

export type { ReportReason };

/** The reasons a report may give, as stored and as offered. */
export const reportReasons: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'betting', label: 'Betting offer' },
  { reason: 'agent_contact', label: "An agent's phone number or link" },
  { reason: 'abuse', label: 'Abuse or harassment' },
  { reason: 'spam', label: 'Spam or advertising' },
];

/** Adds one report of the message `messageId`; settles once the store has accepted or refused it. */
export async function sendReport(messageId: string, reason: ReportReason): Promise<void> {
  const { clock, documents } = services();
  const store = await documents();
  await store.add(collections.reports, { [reportFields.messageId]: messageId, [reportFields.reason]: reason, [reportFields.createdAt]: clock.now() });
}
