// The operator's `npm run publish`: its table of subcommands, its settings, the database, and an honest last line.
// Exit codes: 0 done, 1 not done (nothing to do, or the database failed), 2 bad input or settings (nothing written).
import { plainRefusals, Refusal, reported, runCommand, type CommandTable, type Console } from '../../../contract/command_table.js';
import { calendarSubcommands } from './calendar_commands.js';
import type { Clock } from '../shared/clock.js';
import { logMethod, silentLog } from '../shared/log.js';
import { resultsNotes, resultSubcommands, type OperatorContext, type OperatorOutcome } from './operator_result.js';
import { startNotifier } from '../notifying/notifier_service.js';
import { followed, recentDays } from '../notifying/receipt_follower.js';
import { notifySettingsFrom, publishSettingsFrom, SettingError, type DatabaseTarget, type NotifySettings } from '../shared/relay_settings.js';
import type { ReplicatedResultDatabase } from '../databases/replicated_result_database.js';
import { same, type ResultDatabase } from '../databases/result_database.js';
import { adapterLine, resultDatabaseFor } from '../databases/result_database_for.js';
import { NotStoredError, type Committed } from '../publishing/result_writes.js';

const databaseUsage = `Writes through the admin SDK to PUBLISH_DATABASE_URL (https://<name>.firebaseio.com,
https://<name>.<region>.firebasedatabase.app with Application Default Credentials; with
FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:PORT on that local server instead, or http://127.0.0.1:PORT?ns=NAME;
several, comma-separated, are all written, the first deciding); PUBLISH_TIMES gives the 2D results their times. Nothing
is written unless all of the input is good, and nothing is reported written until it has been read back.`;

const notificationUsage = `Notifications: with NOTIFY_FCM_PROJECT (the Firebase project, e.g. my-project) and NOTIFY_FCM_ORIGIN
(where FCM is: https://fcm.googleapis.com by default, or a local stand-in http://127.0.0.1:PORT) set as for the
relay, the command sends what it committed and waits for it to go out, at most 30 s (then the running relay sends it).
Without them the running relay sends it,
as it follows the receipts of the last 7 days (older results are not notified).`;

/** Notes whether any write was sent, so that a failure can say whether anything may have been written. */
function watchingWrites(database: ResultDatabase): { database: ResultDatabase; wrote: () => boolean } {
  // Starts false and is never set back. The spread below passes the other operations through
  // untouched; it copies own properties only, so the database has to be an object that carries its
  // functions itself, as methods on a class prototype would be lost.
  let wrote = false;
  return {
    database: {
      ...database,
      transact: (path, change) => database.transact(path, (current) => {
        const next = change(current);
        // Set when a change asks for a new value, before it is known whether the commit succeeds,
        // so true means "may have been written". A change that returns undefined or the value
        // already there does not count. Only then can a false flag back the statement that nothing
        // was written.
        if (next !== undefined && !same(next, current)) wrote = true;
        return next;
      }),
    },
    wrote: () => wrote,
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** How long the command waits for its notification to go out before leaving it to the running relay. */
export const notifyWaitMs = 30_000;

/**
 * Sends what was committed and waits for it, at most `notifyWaitMs`: a send still failing then is left to the
 * running relay, which takes the claim over once it runs out and tries until the message's time to live.
 */
async function notified(database: ResultDatabase, settings: NotifySettings | undefined, committed: Committed, clock: Clock, console: Console): Promise<boolean> {
  // The relay follows the live receipts of the last days; an older result's notice would not be sent by anyone.
  const relaySends = committed.receiptPath === undefined && followed(committed.key, clock.now());
  if (!settings) {
    console.out(relaySends
      ? 'notification: the relay sends the notification (NOTIFY_FCM_PROJECT is not set for this command)'
      : `notification: none: NOTIFY_FCM_PROJECT is not set for this command, and the relay sends only those of the last ${recentDays} days`);
    return true;
  }
  // The notifier's progress is the command's own output; a notification given up is said on stderr below.
  const said = logMethod((_, line) => console.out(line));
  const notifier = await startNotifier(database, settings, clock, { info: said, warn: said, error: said });
  const waited = notifier && await Promise.race([notifier.notify(committed).then(() => false), clock.sleep(notifyWaitMs).then(() => true)]);
  if (waited) {
    const seconds = notifyWaitMs / 1000;
    // The claim lasts a lease past the command's last wait between tries, a few minutes at most.
    if (relaySends) console.out(`notification: not sent within ${seconds} s; the running relay sends it once this command's claim on it runs out, within minutes`);
    else console.error(`npm run publish: the result is written, but its notification was not sent within ${seconds} s, and the relay sends only those of the last ${recentDays} days`);
    return relaySends;
  }
  const givenUp = Object.values(notifier?.health().byLanguage ?? {}).find((health) => health.lastGivenUp)?.lastGivenUp;
  if (givenUp) console.error(`npm run publish: the result is written, but its notification was given up: ${givenUp.reason}`);
  return !givenUp;
}

const notOption = (option: string) => `"${option}" is not an option`;
/**
 * This order is also the order of the names in the refusal of an unknown command.
 */
const subcommands = [...resultSubcommands, ...calendarSubcommands];
const publishNames = subcommands.map((row) => row.name).join(', ');

/** `npm run publish`: the result subcommands, then the calendar's. */
export const publishCommand: CommandTable<OperatorContext, ResultDatabase, OperatorOutcome> = {
  synopsis: 'npm run publish -- <command>   publishes or removes a result by hand, with a receipt marked "operator"; keeps the calendar',
  subcommands,
  options: [
    {
      name: '--any-day',
      usage: `with 3d or 2d: accept a day that is not a draw day (a draw moved by a holiday); with holiday or holidays:
accept a Saturday or Sunday (refused otherwise: the exchange never trades then, so the app would never show it)`,
      for: ['3d', '2d', 'holiday', 'holidays'],
    },
    { name: '--remove', usage: 'with holiday or holidays: takes the holiday, or the year\'s, off again', for: ['holiday', 'holidays'] },
    { name: '--early', usage: 'with 2d: accept a result of today before its moment (refused otherwise: the exchange has not given it yet)', for: ['2d'] },
  ],
  notes: `${resultsNotes}

${databaseUsage}

${notificationUsage}`,
  refusals: {
    ...plainRefusals,
    unknownOption: notOption,
    // A removal takes any day already: the option is for what is written.
    notTaken: (option, subcommand) => (option === '--any-day' && subcommand === 'remove' ? '--any-day belongs to 3d and 2d, not remove' : notOption(option)),
    noSubcommand: () => `"" is none of ${publishNames}`,
    unknownSubcommand: (word) => `"${word}" is none of ${publishNames}`,
  },
  // The pointer to --help is left out for a bad setting, whose message already says what is
  // expected: PUBLISH_TIMES="soon" ends with "nothing written", while a wrong date goes on to name
  // the help.
  refused: (reason, ofSetting) => `npm run publish: ${reason}; nothing written${ofSetting ? '' : '. See npm run publish -- --help'}`,
};

/** Opens the configured instances; tests hand in databases that misbehave. */
export type DatabaseOpener = (targets: readonly DatabaseTarget[]) => Promise<ReplicatedResultDatabase>;

export async function runPublishCommand(
  args: readonly string[], env: NodeJS.ProcessEnv, clock: Clock, console: Console, open: DatabaseOpener = (targets) => resultDatabaseFor(targets, silentLog),
): Promise<number> {
  return runCommand(publishCommand, args, console, {
    context: () => {
      try {
        const settings = publishSettingsFrom(env);
        if (!settings) throw new Refusal('PUBLISH_DATABASE_URL is not set: say which database to write to');
        return { times: settings.times, now: clock.now(), databases: settings.databases, notify: notifySettingsFrom(env) };
      } catch (error) {
        throw error instanceof SettingError ? new Refusal(error.message, true) : error;
      }
    },
    perform: async (reading, { databases, notify }) => {
      let watched: ReturnType<typeof watchingWrites> | undefined;
      try {
        console.out(`npm run publish: writing ${adapterLine(databases)}`);
        const instances = await open(databases);
        watched = watchingWrites(instances);
        const outcome = await reading.run(watched.database);
        const missed = instances.instances().filter((instance) => instance.state !== 'ok');
        if (missed.length > 0) {
          const where = missed.map((instance) => `${instance.database} (${instance.lastError})`).join(', ');
          console.error(`npm run publish: ${outcome.report}; NOT on ${where}: run the same command again once it answers`);
          return 1;
        }
        const code = reported(console, outcome);
        if (outcome.committed && !(await notified(watched.database, notify, outcome.committed, clock, console))) return 1;
        return code;
      } catch (error) {
        const message = messageOf(error);
        // A refusal that needed the database to see (a day the calendar marks a holiday), before any write.
        if (error instanceof Refusal) {
          console.error(publishCommand.refused(message, false));
          return 2;
        }
        if (!watched?.wrote()) console.error(`npm run publish: the database could not be reached (${message}); nothing was written`);
        else if (error instanceof NotStoredError) console.error(`npm run publish: the database answered but did not keep the result: ${message}. Check PUBLISH_DATABASE_URL, then run the same command again`);
        else console.error(`npm run publish: ${message}; the result may be half-written: run the same command again to complete it`);
        return 1;
      } finally {
        await watched?.database.close();
      }
    },
  });
}
