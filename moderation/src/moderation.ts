// What `npm run moderate` does, on any Firestore the admin SDK reaches.
import { FieldPath, FieldValue, type DocumentSnapshot, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import { plainRefusals, Refusal, subcommand, type CommandTable, type Given, type Outcome, type Subcommand } from '../../contract/command_table.js';
import { collections } from '../../contract/paths.js';
import { banFields, messageFields, removalFields, reportFields } from '../../contract/records.js';

const { chatRoom, reports: reportsCollection, chatRemovals, chatBans } = collections;
const { userName: userNameField, message: messageField, createdAt, uid: uidField } = messageFields;
const dayMs = 24 * 60 * 60_000;
const longestReason = 500;
const reportsPerPage = 1000;
const deletesPerBatch = 500;
const answerWithinMs = 10_000;

/** What every subcommand is given: the project, and the moment "the last day" ends. */
export interface ModerationContext {
  readonly projectId: string;
  readonly now: Date;
}

/** Bounds one request: the SDK itself retries an unreachable database for most of a minute. */
function answered<T>(request: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${answerWithinMs / 1000} s`)), answerWithinMs);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

function wholeLimit(value: string | undefined): number {
  if (value === undefined) return 20;
  const limit = Number(value);
  if (!/^\d+$/.test(value) || limit < 1 || limit > 1000) throw new Refusal(`--limit "${value}" must be a whole number from 1 to 1000`);
  return limit;
}

/** A document id as Firestore allows one: not empty, no slash, not "." or "..", at most 1,500 bytes. */
function documentId(argument: string, what: string): string {
  const value = unquoted(argument, what);
  if (value === '' || value.includes('/') || value === '.' || value === '..' || Buffer.byteLength(value) > 1500) {
    throw new Refusal(`${quoted(value)} is not ${what}`);
  }
  return value;
}

/** An id as this command prints it ("…", with JSON's escapes) is taken back to the id itself. */
function unquoted(argument: string, what: string): string {
  if (!argument.startsWith('"')) return argument;
  try {
    const value: unknown = JSON.parse(argument);
    if (typeof value === 'string') return value;
  } catch {
    // not JSON: refused below
  }
  throw new Refusal(`${quoted(argument)} is neither a bare ${what.replace(/^an? /, '')} nor one quoted as this command prints it`);
}

/** The project named by --project; refused when it is not a project id. */
export function moderationContext(given: Given, now: Date): ModerationContext {
  const projectId = String(given.options.get('--project'));
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) throw new Refusal(`--project "${projectId}" is not a project id`);
  return { projectId, now };
}

/** What JSON leaves as it is but a terminal acts on: DEL and C1 controls, the marks that reorder text, line separators. */
const unsafeInJson = /[\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

// Every text from the database is quoted, ids included, and every control escaped, so that none can steer the
// operator's terminal or turn a text around; the result is still JSON, which `unquoted` reads back.
const quoted = (value: unknown) =>
  JSON.stringify(typeof value === 'string' ? value : String(value ?? '')).replace(unsafeInJson, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
const isTimestamp = (value: unknown): value is Timestamp => !!value && typeof (value as Timestamp).toMillis === 'function';
const when = (millis: number | undefined) => (millis === undefined ? '(no time)' : new Date(millis).toISOString());

/** Who sent a message: the name used, and the uid when it was sent signed in, with `about` that uid. */
function describeSender(message: DocumentSnapshot, about = ''): string {
  const uid = message.get(uidField);
  return `${quoted(message.get(userNameField))} ${typeof uid === 'string' ? `(uid ${quoted(uid)}${about})` : '(no uid: sent before sign-in)'}`;
}

function describeMessage(id: string, message: DocumentSnapshot | undefined, about = ''): string {
  if (!message?.exists) return `message ${quoted(id)} (already removed)`;
  const sentAt = message.get(createdAt);
  return `message ${quoted(id)} by ${describeSender(message, about)} at ${when(isTimestamp(sentAt) ? sentAt.toMillis() : undefined)}: ${quoted(message.get(messageField))}`;
}

/** How many messages `uid` sent since `since`, counted by the database. */
async function sentSince(firestore: Firestore, uid: string, since: Date): Promise<number> {
  const counted = await answered(firestore.collection(chatRoom).where(uidField, '==', uid).where(createdAt, '>=', since).count().get());
  return counted.data().count;
}

/** Says so when the project holds no data at all: most likely --project names another one. */
async function noDataNote(firestore: Firestore, projectId: string): Promise<string | undefined> {
  const found = await answered(firestore.listCollections());
  return found.length === 0 ? `no data at all under project ${quoted(projectId)}: is --project right?` : undefined;
}

interface ReportedMessage { count: number; reporters: Set<string>; reasons: Map<string, number>; latest: number | undefined }

/** Every report, a page at a time in id order, so that no flood of them can push others out of reach. */
async function reportsByMessage(firestore: Firestore): Promise<Map<string, ReportedMessage>> {
  const byMessage = new Map<string, ReportedMessage>();
  const query = firestore.collection(reportsCollection).orderBy(FieldPath.documentId())
    .select(reportFields.messageId, reportFields.reason, reportFields.createdAt, reportFields.uid).limit(reportsPerPage);
  for (let after: string | undefined; ;) {
    const page = await answered((after === undefined ? query : query.startAfter(after)).get());
    for (const report of page.docs) {
      const id = String(report.get(reportFields.messageId));
      const entry = byMessage.get(id) ?? { count: 0, reporters: new Set(), reasons: new Map(), latest: undefined };
      entry.count += 1;
      entry.reporters.add(String(report.get(reportFields.uid)));
      const reason = String(report.get(reportFields.reason));
      entry.reasons.set(reason, (entry.reasons.get(reason) ?? 0) + 1);
      const reportedAt = report.get(reportFields.createdAt);
      if (isTimestamp(reportedAt)) entry.latest = Math.max(entry.latest ?? -Infinity, reportedAt.toMillis());
      byMessage.set(id, entry);
    }
    if (page.size < reportsPerPage) return byMessage;
    after = page.docs[page.size - 1].id;
  }
}

/** Where a reported message stands in the listing; also the cursor `--after` continues from. */
interface Rank { reporters: number; reasons: number; latest: number; id: string }

const rankOf = (id: string, { reporters, reasons, latest }: ReportedMessage): Rank => ({ reporters: reporters.size, reasons: reasons.size, latest: latest ?? -Infinity, id });

// Many reporters outweigh one repeating themselves, whatever reasons they give: then the most different reasons,
// then the latest, then the id, so that every message has one place and paging on misses none.
const compareRanks = (a: Rank, b: Rank) =>
  b.reporters - a.reporters || b.reasons - a.reasons || (b.latest === a.latest ? 0 : b.latest - a.latest) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const cursorOf = ({ reporters, reasons, latest, id }: Rank) => `${reporters}/${reasons}/${Number.isFinite(latest) ? latest : '-'}/${id}`;

function rankAfter(argument: string): Rank {
  const cursor = /^(\d+)\/(\d+)\/(-|\d+)\/(.+)$/s.exec(unquoted(argument, 'a cursor'));
  if (!cursor) throw new Refusal(`--after ${quoted(argument)} is not a cursor as "reports" prints one`);
  const [, reporters, reasons, latest, id] = cursor;
  return { reporters: Number(reporters), reasons: Number(reasons), latest: latest === '-' ? -Infinity : Number(latest), id };
}

async function listReports(firestore: Firestore, projectId: string, limit: number, after: Rank | undefined, now: Date, print: (line: string) => void): Promise<void> {
  const byMessage = await reportsByMessage(firestore);
  if (byMessage.size === 0) {
    print((await noDataNote(firestore, projectId)) ?? 'no reports');
    return;
  }
  const ranked = [...byMessage].map(([id, entry]) => ({ rank: rankOf(id, entry), entry })).sort((a, b) => compareRanks(a.rank, b.rank));
  const following = after ? ranked.filter(({ rank }) => compareRanks(rank, after) > 0) : ranked;
  if (following.length === 0) {
    print('no more reported messages after that cursor');
    return;
  }
  const shown = following.slice(0, limit);
  const messages = await answered(firestore.getAll(...shown.map(({ rank }) => firestore.collection(chatRoom).doc(rank.id))));
  const senders = [...new Set(messages.map((message) => message.get(uidField)).filter((uid): uid is string => typeof uid === 'string'))];
  const lastDay = new Map(await Promise.all(senders.map(async (uid) => [uid, await sentSince(firestore, uid, new Date(now.getTime() - dayMs))] as const)));
  shown.forEach(({ rank: { id }, entry: { count, reporters, reasons, latest } }, i) => {
    const reasonList = [...reasons].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `${quoted(reason)} ${n}`).join(', ');
    const sent = lastDay.get(messages[i].get(uidField));
    const about = sent === undefined ? '' : `, ${sent} ${sent === 1 ? 'message' : 'messages'} in the last day`;
    const from = `${reporters.size} ${reporters.size === 1 ? 'reporter' : 'reporters'}`;
    print(`${count} ${count === 1 ? 'report' : 'reports'} from ${from} (${reasonList}), last ${when(latest)}: ${describeMessage(id, messages[i], about)}`);
  });
  const more = following.length - shown.length;
  if (more > 0) print(`… and ${more} more reported ${more === 1 ? 'message' : 'messages'}: --after ${quoted(cursorOf(shown[shown.length - 1].rank))}`);
}

async function listMessages(firestore: Firestore, projectId: string, userName: string, limit: number, print: (line: string) => void): Promise<void> {
  const found = await answered(firestore.collection(chatRoom).where(userNameField, '==', userName).orderBy(createdAt, 'desc').limit(limit).get());
  if (found.empty) print((await noDataNote(firestore, projectId)) ?? `no messages from ${quoted(userName)}`);
  for (const message of found.docs) print(describeMessage(message.id, message));
}

/**
 * Marks the message removed first, so that the rules take no more reports of it and open rooms drop it; then
 * deletes it, then its reports a batch at a time. A removal cut short is finished by running it again.
 */
async function remove(firestore: Firestore, messageId: string, print: (line: string) => void): Promise<boolean> {
  const message = firestore.collection(chatRoom).doc(messageId);
  const removal = firestore.collection(chatRemovals).doc(messageId);
  const [stored, removedBefore] = await answered(firestore.getAll(message, removal));
  if (stored.exists) await answered(removal.set({ [removalFields.removedAt]: FieldValue.serverTimestamp() }));
  if (stored.exists) await answered(message.delete());
  const reportsOf = firestore.collection(reportsCollection).where(reportFields.messageId, '==', messageId).select().limit(deletesPerBatch);
  let removedReports = 0;
  for (let batch = await answered(reportsOf.get()); !batch.empty; batch = await answered(reportsOf.get())) {
    const deletes = firestore.batch();
    for (const report of batch.docs) deletes.delete(report.ref);
    await answered(deletes.commit());
    removedReports += batch.size;
  }
  if (!stored.exists && removedReports === 0 && !removedBefore.exists) {
    print(`no message ${quoted(messageId)} and no reports of it: nothing removed`);
    return false;
  }
  print(`removed ${stored.exists ? describeMessage(messageId, stored) : `nothing from ${chatRoom} (message ${quoted(messageId)} was already gone)`}`);
  print(`removed ${removedReports} ${removedReports === 1 ? 'report' : 'reports'} of it`);
  return true;
}

async function ban(firestore: Firestore, uid: string, reason: string, now: Date, print: (line: string) => void): Promise<boolean> {
  await answered(firestore.collection(chatBans).doc(uid).set({ [banFields.reason]: reason, [banFields.bannedAt]: FieldValue.serverTimestamp() }));
  const sent = await sentSince(firestore, uid, new Date(now.getTime() - dayMs));
  print(`banned uid ${quoted(uid)}${reason === '' ? '' : ` (reason ${quoted(reason)})`}: their messages and reports are refused from now on; they sent ${sent} ${sent === 1 ? 'message' : 'messages'} in the last day`);
  return true;
}

async function unban(firestore: Firestore, uid: string, print: (line: string) => void): Promise<boolean> {
  const banRecord = firestore.collection(chatBans).doc(uid);
  if (!(await answered(banRecord.get())).exists) {
    print(`uid ${quoted(uid)} is not banned: nothing changed`);
    return false;
  }
  await answered(banRecord.delete());
  print(`unbanned uid ${quoted(uid)}: they may send messages and reports again`);
  return true;
}

/** What a run printed, as one report. */
async function printed(run: (print: (line: string) => void) => Promise<boolean>): Promise<Outcome> {
  const lines: string[] = [];
  const done = await run((line) => lines.push(line));
  return { report: lines.join('\n'), done };
}

const expect = (name: string, values: readonly string[], count: number, what: string) => {
  if (values.length !== count) throw new Refusal(`${name} takes ${what}`);
};

const limitOf = (given: Given) => wholeLimit(given.options.get('--limit') as string | undefined);

type ModerationSubcommand = Subcommand<ModerationContext, Firestore>;

const subcommands: readonly ModerationSubcommand[] = [
  subcommand({
    name: 'reports',
    usage: `  reports [--limit N] [--after C]
                                reported messages with their reports, reporters and reasons, those with
                                the most different reporters first, then the most different reasons;
                                each with its sender's uid and how many messages that uid sent in the
                                last day. A listing cut short by --limit ends with the --after that
                                continues it`,
    parse: (given: Given) => {
      expect('reports', given.values, 0, 'no arguments');
      const after = given.options.get('--after') as string | undefined;
      return { limit: limitOf(given), after: after === undefined ? undefined : rankAfter(after) };
    },
    run: ({ limit, after }, firestore: Firestore, { projectId, now }: ModerationContext) => printed(async (print) => {
      await listReports(firestore, projectId, limit, after, now, print);
      return true;
    }),
  }),
  subcommand({
    name: 'messages',
    usage: `  messages <user name> [--limit N]
                                the latest messages sent under that exact name, newest first`,
    parse: (given: Given) => {
      expect('messages', given.values, 1, 'one user name (quote it; "" for the empty name)');
      return { userName: given.values[0], limit: limitOf(given) };
    },
    run: ({ userName, limit }, firestore: Firestore, { projectId }: ModerationContext) => printed(async (print) => {
      await listMessages(firestore, projectId, userName, limit, print);
      return true;
    }),
  }),
  subcommand({
    name: 'remove',
    usage: `  remove <message id>           marks the message removed (open rooms drop it, no more reports of it are
                                taken), deletes it, then every report of it; the id as printed, quotes
                                included, or bare`,
    parse: ({ values }: Given) => {
      expect('remove', values, 1, 'one message id');
      return { messageId: documentId(values[0], 'a message id') };
    },
    run: ({ messageId }, firestore: Firestore) => printed((print) => remove(firestore, messageId, print)),
  }),
  subcommand({
    name: 'ban',
    usage: '  ban <uid> [reason]            refuses every later message and report from that uid (the app tells them)',
    parse: ({ values }: Given) => {
      if (values.length < 1 || values.length > 2) throw new Refusal('ban takes one uid and, if you like, a reason (quote it)');
      const reason = values[1] ?? '';
      if (reason.length > longestReason) throw new Refusal(`the reason is ${reason.length} characters; at most ${longestReason}`);
      return { uid: documentId(values[0], 'a uid'), reason };
    },
    run: ({ uid, reason }, firestore: Firestore, { now }: ModerationContext) => printed((print) => ban(firestore, uid, reason, now, print)),
  }),
  subcommand({
    name: 'unban',
    usage: '  unban <uid>                   takes a ban back',
    parse: ({ values }: Given) => {
      expect('unban', values, 1, 'one uid');
      return { uid: documentId(values[0], 'a uid') };
    },
    run: ({ uid }, firestore: Firestore) => printed((print) => unban(firestore, uid, print)),
  }),
];

/** `npm run moderate`. */
export const moderation: CommandTable<ModerationContext, Firestore> = {
  synopsis: `npm run moderate -- --project <id> <command>

Moderates the chat room with admin credentials (Application Default Credentials: gcloud auth
application-default login, or GOOGLE_APPLICATION_CREDENTIALS). With FIRESTORE_EMULATOR_HOST=host:port
it works on that local emulator instead.`,
  subcommands,
  options: [
    { name: '--project', value: '<id>', usage: 'Firebase project id (required)', required: true },
    { name: '--limit', value: 'N', usage: 'how many to list, 1 to 1000 (default 20)', for: ['reports', 'messages'] },
    { name: '--after', value: 'C', usage: 'the reported messages after cursor C, as a listing cut short printed it', for: ['reports'] },
  ],
  notes: `Texts from the database, ids included, are printed quoted (JSON), every control, reordering mark and line
separator escaped, so that none reaches the terminal. Each request to the database must be answered within 10 s, or the command stops.`,
  refusals: plainRefusals,
  refused: (reason) => `moderate: ${reason} (see --help)`,
};
