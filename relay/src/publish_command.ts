// `npm run publish -- ...`: the operator's command; see `usage`.
import { receiptPath, resultPaths, todayPath } from '../../src/contract/paths.js';
import { bangkokDay, sameDay } from './bangkok_time.js';
import { operatorResult, publishByHand, usage, UsageError } from './operator_result.js';
import { publishSettingsFrom } from './relay_settings.js';
import { resultDatabaseFor } from './result_database_for.js';

const args = process.argv.slice(2);
if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
  console.log(usage);
  process.exit(args.length === 0 ? 1 : 0);
}

let writing = false;
try {
  const settings = publishSettingsFrom(process.env);
  if (!settings) throw new UsageError('PUBLISH_DATABASE_URL is not set: say which database to write to');
  const now = Date.now();
  const result = operatorResult(args, settings.times, now);
  const database = await resultDatabaseFor(settings.database);
  let today: string;
  try {
    writing = true;
    await publishByHand(database, result, now);
    const number = result.receipt.entry.number;
    if (result.list === resultPaths.threeD) {
      const tnum = await database.read(`${todayPath}/tnum`);
      today = tnum === number ? 'twod/today.tnum' : `not twod/today.tnum, which stays "${tnum}" of a later draw`;
    } else {
      today = sameDay(result.day, bangkokDay(now)) ? `twod/today.${result.moment === 1 ? 'amnum and mnum' : 'pmnum'}` : 'not twod/today (another day)';
    }
  } finally {
    await database.close();
  }
  console.log(`wrote ${result.list}/${result.key} = ${JSON.stringify(result.receipt.entry)}, ${receiptPath(result.list, result.key)} (source operator), ${today}`);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  const outcome = writing ? 'the result may be half-written: run the same command again to complete it' : 'nothing written';
  console.error(`npm run publish: ${message}; ${outcome}${error instanceof UsageError ? '. See npm run publish -- --help' : ''}`);
  process.exit(error instanceof UsageError ? 2 : 1);
}
