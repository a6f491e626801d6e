// The operator's commands on the calendar rather than on one result: holidays, and archiving old years; rows of
// `npm run publish`'s table beside the result commands.
import { readFileSync, statSync } from 'node:fs';
import { Refusal, subcommand, type Given } from '../../../contract/command_table.js';
import { archiveThrough, lastArchivableYear } from '../publishing/archive.js';
import { bangkokDay } from '../shared/bangkok_time.js';
import { applyHolidayChange, holidayChange, type HolidayChange } from '../publishing/holidays.js';
import type { OperatorContext, OperatorSubcommand } from './operator_result.js';
import type { ResultDatabase } from '../databases/result_database.js';

/** Reads a file of at most `maxBytes`, refusing a larger one before reading it. */
function readCapped(path: string, maxBytes: number): string {
  const size = statSync(path).size;
  if (size > maxBytes) throw new Error(`the file is ${size} bytes, more than ${maxBytes}`);
  return readFileSync(path, 'utf8');
}

const holidayWords = ({ values, options }: Given) => ({ values, remove: options.has('--remove'), anyDay: options.has('--any-day') });

async function changingHolidays(change: HolidayChange, database: ResultDatabase) {
  const report = await applyHolidayChange(database, change);
  return { report, done: !report.startsWith('nothing to remove') };
}

const holiday: OperatorSubcommand = subcommand({
  name: 'holiday',
  usage: `  holiday <yyyy-mm-dd> "<name>"                  marks that Bangkok date an exchange holiday (holidays/<yyyy>/<mmdd>)
  holiday <yyyy-mm-dd> --remove                  takes it off again`,
  parse: (given: Given, { now }: OperatorContext) => holidayChange('holiday', holidayWords(given), readCapped, bangkokDay(now).year),
  run: changingHolidays,
});

const holidays: OperatorSubcommand = subcommand({
  name: 'holidays',
  usage: `  holidays <yyyy> FILE.json                      replaces that year's holidays with the file's { "mmdd": "name", ... }
  holidays <yyyy> --remove                       removes that year's holidays`,
  parse: (given: Given, { now }: OperatorContext) => holidayChange('holidays', holidayWords(given), readCapped, bangkokDay(now).year),
  run: changingHolidays,
});

const archive: OperatorSubcommand = subcommand({
  name: 'archive',
  usage: `  archive <yyyy>                                 moves tlist, thd and their receipts of that year and earlier to archive/…
                                                 (copies, checks the copy, then removes; run it again if it was cut short)`,
  parse: ({ values }: Given, { now }: OperatorContext) => {
    if (values.length !== 1) throw new Refusal(`archive takes 1 value, not ${values.length}`);
    const last = lastArchivableYear(bangkokDay(now).year);
    if (!/^\d{4}$/.test(values[0])) throw new Refusal(`"${values[0]}" is not a year yyyy`);
    const through = Number(values[0]);
    if (through > last) throw new Refusal(`${through} is not over: only ${last} and earlier can be archived`);
    return through;
  },
  run: async (through: number, database: ResultDatabase) => {
    const { lines, leftChanged } = await archiveThrough(database, through);
    const said = lines.length ? lines.join('\n') : `nothing of ${through} or earlier left to archive`;
    return { report: leftChanged ? `${said}\n${leftChanged} changed during the run and stayed: run the same command again` : said, done: leftChanged === 0 };
  },
});

/** The subcommands of `npm run publish` on the calendar. */
export const calendarSubcommands: readonly OperatorSubcommand[] = [holiday, holidays, archive];
