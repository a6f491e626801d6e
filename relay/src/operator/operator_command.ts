// The operator's `npm run publish`: settings, arguments, the database, and an honest last line. Exit codes:
// 0 done, 1 not done (nothing to do, or the database failed), 2 bad input or settings (nothing written).
import { calendarCommand, calendarUsage } from './calendar_commands.js';
import type { Clock } from '../shared/clock.js';
import { logMethod, silentLog } from '../shared/log.js';
import { operatorJob, usage, UsageError, type OperatorJob } from './operator_result.js';
import { startNotifier } from '../notifying/notifier_service.js';
import { followed, recentDays } from '../notifying/receipt_follower.js';
import { notifySettingsFrom, publishSettingsFrom, SettingError, type DatabaseTarget, type NotifySettings } from '../shared/relay_settings.js';
import type { ReplicatedResultDatabase } from '../databases/replicated_result_database.js';
import { same, type ResultDatabase } from '../databases/result_database.js';
import { adapterLine, resultDatabaseFor } from '../databases/result_database_for.js';
import { NotStoredError, type Committed } from '../publishing/result_writes.js';

const notificationUsage = `Notifications: with NOTIFY_FCM_PROJECT (the Firebase project, e.g. my-project) and NOTIFY_FCM_ORIGIN
(where FCM is: https://fcm.googleapis.com by default, or a local stand-in http://127.0.0.1:PORT) set as for the
relay, the command sends what it committed and waits for it to go out. Without them the running relay sends it,
as it follows the receipts of the last 7 days (older results are not notified).`;

export interface Console {
  out(line: string): void;
  error(line: string): void;
}

/** Notes whether any write was sent, so that a failure can say whether anything may have been written. */
function watchingWrites(database: ResultDatabase): { database: ResultDatabase; wrote: () => boolean } {
  let wrote = false;
  return {
    database: {
      ...database,
      transact: (path, change) => database.transact(path, (current) => {
        const next = change(current);
        if (next !== undefined && !same(next, current)) wrote = true;
        return next;
      }),
    },
    wrote: () => wrote,
  };
}

/** The holiday and archive commands, which live beside the result commands; undefined for any other. */
function calendarJob(args: readonly string[], now: number): OperatorJob | undefined {
  const command = calendarCommand(args, now, (message) => new UsageError(message));
  return command && (async (database) => {
    const { said, complete } = await command.run(database);
    return { report: said, done: complete };
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Sends what was committed and waits for it: a failed send is tried again until the message's time to live. */
async function notified(database: ResultDatabase, settings: NotifySettings | undefined, committed: Committed, clock: Clock, console: Console): Promise<boolean> {
  if (!settings) {
    // The relay follows the live receipts of the last days; an older result's notice would not be sent by anyone.
    console.out(committed.receiptPath === undefined && followed(committed.key, clock.now())
      ? 'notification: the relay sends the notification (NOTIFY_FCM_PROJECT is not set for this command)'
      : `notification: none: NOTIFY_FCM_PROJECT is not set for this command, and the relay sends only those of the last ${recentDays} days`);
    return true;
  }
  // The notifier's progress is the command's own output; a notification given up is said on stderr below.
  const said = logMethod((_, line) => console.out(line));
  const notifier = await startNotifier(database, settings, clock, { info: said, warn: said, error: said });
  await notifier?.notify(committed);
  const givenUp = notifier?.health().lastGivenUp;
  if (givenUp) console.error(`npm run publish: the result is written, but its notification was given up: ${givenUp.reason}`);
  return !givenUp;
}

/** The options some subcommand takes; anything else that looks like one is refused before it is read as a value. */
const options = new Set(['--any-day', '--remove']);

/** Opens the configured instances; tests hand in databases that misbehave. */
export type DatabaseOpener = (targets: readonly DatabaseTarget[]) => Promise<ReplicatedResultDatabase>;

export async function runPublishCommand(
  args: readonly string[], env: NodeJS.ProcessEnv, clock: Clock, console: Console, open: DatabaseOpener = (targets) => resultDatabaseFor(targets, silentLog),
): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.out(`${usage}\n\nThe calendar:\n${calendarUsage}\n\n${notificationUsage}`);
    return args.length === 0 ? 2 : 0;
  }
  const now = clock.now();
  let job;
  let target;
  let notifySettings: NotifySettings | undefined;
  try {
    const unknown = args.find((arg) => arg.startsWith('-') && !options.has(arg));
    if (unknown !== undefined) throw new UsageError(`"${unknown}" is not an option`);
    const settings = publishSettingsFrom(env);
    if (!settings) throw new UsageError('PUBLISH_DATABASE_URL is not set: say which database to write to');
    notifySettings = notifySettingsFrom(env);
    job = calendarJob(args, now) ?? operatorJob(args, { times: settings.times, now });
    target = settings.databases;
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof SettingError)) throw error;
    console.error(`npm run publish: ${error.message}; nothing written${error instanceof UsageError ? '. See npm run publish -- --help' : ''}`);
    return 2;
  }
  let watched: ReturnType<typeof watchingWrites> | undefined;
  try {
    console.out(`npm run publish: writing ${adapterLine(target)}`);
    const instances = await open(target);
    watched = watchingWrites(instances);
    const outcome = await job(watched.database);
    const missed = instances.instances().filter((instance) => instance.state !== 'ok');
    if (missed.length > 0) {
      const where = missed.map((instance) => `${instance.database} (${instance.lastError})`).join(', ');
      console.error(`npm run publish: ${outcome.report}; NOT on ${where}: run the same command again once it answers`);
      return 1;
    }
    (outcome.done ? console.out : console.error)(outcome.report);
    if (outcome.committed && !(await notified(watched.database, notifySettings, outcome.committed, clock, console))) return 1;
    return outcome.done ? 0 : 1;
  } catch (error) {
    const message = messageOf(error);
    if (!watched?.wrote()) console.error(`npm run publish: the database could not be reached (${message}); nothing was written`);
    else if (error instanceof NotStoredError) console.error(`npm run publish: the database answered but did not keep the result: ${message}. Check PUBLISH_DATABASE_URL, then run the same command again`);
    else console.error(`npm run publish: ${message}; the result may be half-written: run the same command again to complete it`);
    return 1;
  } finally {
    await watched?.database.close();
  }
}
