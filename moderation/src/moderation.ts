// What `npm run moderate` does, on any Firestore the admin SDK reaches.
import { parseArgs } from 'node:util';
import { collections } from '../../src/contract/paths.js';
import { messageFields, removalFields, reportFields } from '../../src/contract/records.js';
import { FieldValue, type DocumentSnapshot, type Firestore, type Timestamp } from 'firebase-admin/firestore';

export const usage = `npm run moderate -- --project <id> <command>

Moderates the chat room with admin credentials (Application Default Credentials: gcloud auth
application-default login, or GOOGLE_APPLICATION_CREDENTIALS). With FIRESTORE_EMULATOR_HOST=host:port
it works on that local emulator instead.

Commands:
  reports [--limit N]           reported messages with their report counts and reasons, most recently reported first
  messages <user name> [--limit N]
                                the latest messages sent under that exact name, newest first
  remove <message id>           deletes the message and every report of it; open rooms drop it

Options:
  --project <id>   Firebase project id (required)
  --limit N        how many to list, 1 to 1000 (default 20)
  --help           this text`;

const { chatRoom, reports: reportsCollection, chatRemovals } = collections;
const { userName: userNameField, message: messageField, createdAt } = messageFields;
/** Reports read for one listing; far more than any moderator reviews at once, and bounded. */
const reportsRead = 10_000;
const deletesPerBatch = 500;

export type ModerationCommand =
  | { kind: 'help' }
  | { kind: 'reports'; projectId: string; limit: number }
  | { kind: 'messages'; projectId: string; userName: string; limit: number }
  | { kind: 'remove'; projectId: string; messageId: string };

export class UsageError extends Error {}

function wholeLimit(value: string | undefined): number {
  if (value === undefined) return 20;
  const limit = Number(value);
  if (!/^\d+$/.test(value) || limit < 1 || limit > 1000) throw new UsageError(`--limit "${value}" must be a whole number from 1 to 1000`);
  return limit;
}

/** A document id as Firestore allows one: not empty, no slash, not "." or "..", at most 1,500 bytes. */
function documentId(value: string): string {
  if (value === '' || value.includes('/') || value === '.' || value === '..' || Buffer.byteLength(value) > 1500) {
    throw new UsageError(`"${value}" is not a message id`);
  }
  return value;
}

/** Reads the command line; refuses anything malformed before a database is touched. */
export function parseModeration(argv: string[]): ModerationCommand {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { project: { type: 'string' }, limit: { type: 'string' }, help: { type: 'boolean' } },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: 'help' };
  const [command, ...rest] = positionals;
  const projectId = values.project;
  if (projectId === undefined) throw new UsageError('--project <id> is required');
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) throw new UsageError(`--project "${projectId}" is not a project id`);
  const expect = (count: number, what: string) => {
    if (rest.length !== count) throw new UsageError(`${command} takes ${what}`);
  };
  switch (command) {
    case 'reports':
      expect(0, 'no arguments');
      return { kind: 'reports', projectId, limit: wholeLimit(values.limit) };
    case 'messages':
      expect(1, 'one user name (quote it; "" for the empty name)');
      return { kind: 'messages', projectId, userName: rest[0], limit: wholeLimit(values.limit) };
    case 'remove':
      expect(1, 'one message id');
      if (values.limit !== undefined) throw new UsageError('remove takes no --limit');
      return { kind: 'remove', projectId, messageId: documentId(rest[0]) };
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

// Texts from the room are quoted so that control characters cannot steer the operator's terminal.
const quoted = (value: unknown) => JSON.stringify(typeof value === 'string' ? value : String(value ?? ''));
const when = (value: unknown) => (value && typeof (value as Timestamp).toDate === 'function' ? (value as Timestamp).toDate().toISOString() : '(no time)');

function describeMessage(id: string, message: DocumentSnapshot | undefined): string {
  if (!message?.exists) return `message ${id} (already removed)`;
  return `message ${id} by ${quoted(message.get(userNameField))} at ${when(message.get(createdAt))}: ${quoted(message.get(messageField))}`;
}

async function listReports(firestore: Firestore, limit: number, print: (line: string) => void): Promise<void> {
  const reports = await firestore.collection(reportsCollection).orderBy(reportFields.createdAt, 'desc').limit(reportsRead).get();
  const byMessage = new Map<string, { count: number; reasons: Map<string, number>; latest: unknown }>();
  for (const report of reports.docs) {
    const id = String(report.get(reportFields.messageId));
    const entry = byMessage.get(id) ?? { count: 0, reasons: new Map(), latest: report.get(reportFields.createdAt) };
    entry.count += 1;
    const reason = String(report.get(reportFields.reason));
    entry.reasons.set(reason, (entry.reasons.get(reason) ?? 0) + 1);
    byMessage.set(id, entry);
  }
  if (byMessage.size === 0) {
    print('no reports');
    return;
  }
  const shown = [...byMessage].slice(0, limit);
  const messages = await firestore.getAll(...shown.map(([id]) => firestore.collection(chatRoom).doc(id)));
  shown.forEach(([id, { count, reasons, latest }], i) => {
    const reasonList = [...reasons].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `${reason} ${n}`).join(', ');
    print(`${count} ${count === 1 ? 'report' : 'reports'} (${reasonList}), last ${when(latest)}: ${describeMessage(id, messages[i])}`);
  });
  if (byMessage.size > limit) print(`… and ${byMessage.size - limit} more reported messages (--limit)`);
  if (reports.size === reportsRead) print(`(only the newest ${reportsRead} reports were read)`);
}

async function listMessages(firestore: Firestore, userName: string, limit: number, print: (line: string) => void): Promise<void> {
  const found = await firestore.collection(chatRoom).where(userNameField, '==', userName).orderBy(createdAt, 'desc').limit(limit).get();
  if (found.empty) print(`no messages from ${quoted(userName)}`);
  for (const message of found.docs) print(describeMessage(message.id, message));
}

/** Deletes the reports first, so that a removal cut short leaves the message listed for another try. */
async function remove(firestore: Firestore, messageId: string, print: (line: string) => void): Promise<boolean> {
  const message = firestore.collection(chatRoom).doc(messageId);
  const [stored, reports] = await Promise.all([message.get(), firestore.collection(reportsCollection).where(reportFields.messageId, '==', messageId).get()]);
  if (!stored.exists && reports.empty) {
    print(`no message ${messageId} and no reports of it: nothing removed`);
    return false;
  }
  for (let start = 0; start < reports.docs.length; start += deletesPerBatch) {
    const batch = firestore.batch();
    for (const report of reports.docs.slice(start, start + deletesPerBatch)) batch.delete(report.ref);
    await batch.commit();
  }
  if (stored.exists) {
    const removal = firestore.batch();
    removal.delete(message);
    removal.set(firestore.collection(chatRemovals).doc(messageId), { [removalFields.removedAt]: FieldValue.serverTimestamp() });
    await removal.commit();
  }
  print(`removed ${stored.exists ? describeMessage(messageId, stored) : `nothing from ${chatRoom} (message ${messageId} was already gone)`}`);
  print(`removed ${reports.size} ${reports.size === 1 ? 'report' : 'reports'} of it`);
  return true;
}

/** Runs one parsed command; answers whether it did what was asked. */
export async function runModeration(
  command: Exclude<ModerationCommand, { kind: 'help' }>,
  firestore: Firestore,
  print: (line: string) => void,
): Promise<boolean> {
  switch (command.kind) {
    case 'reports':
      await listReports(firestore, command.limit, print);
      return true;
    case 'messages':
      await listMessages(firestore, command.userName, command.limit, print);
      return true;
    case 'remove':
      return remove(firestore, command.messageId, print);
  }
}
