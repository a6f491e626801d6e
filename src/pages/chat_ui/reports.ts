import { services } from '../../platform/services';

/** One document per report: exactly these fields, which firestore.rules also insists on. */
export const reportsCollection = 'reports';

/** The reasons a report may give, as stored and as offered; firestore.rules accepts these and no others. */
export const reportReasons = [
  { reason: 'betting', label: 'Betting offer' },
  { reason: 'agent_contact', label: "An agent's phone number or link" },
  { reason: 'abuse', label: 'Abuse or harassment' },
  { reason: 'spam', label: 'Spam or advertising' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['reason'];

/** Adds one report of the message `messageId`; settles once the store has accepted or refused it. */
export async function sendReport(messageId: string, reason: ReportReason): Promise<void> {
  const { clock, documents } = services();
  const store = await documents();
  await store.add(reportsCollection, { message_id: messageId, reason, created_at: clock.now() });
}
