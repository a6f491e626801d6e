// The operator's commands on the calendar rather than on one result: holidays, and archiving old years.
import { readFileSync, statSync } from 'node:fs';
import { archiveThrough, archiveUsage, lastArchivableYear } from '../publishing/archive.js';
import { bangkokDay } from '../shared/bangkok_time.js';
import { applyHolidayChange, holidayChange, holidaysUsage } from '../publishing/holidays.js';
import type { ResultDatabase } from '../databases/result_database.js';

export const calendarUsage = `${holidaysUsage}\n${archiveUsage}`;

export interface CalendarCommand {
  run(database: ResultDatabase): Promise<{ said: string; complete: boolean }>;
}

/** Reads a file of at most `maxBytes`, refusing a larger one before reading it. */
function readCapped(path: string, maxBytes: number): string {
  const size = statSync(path).size;
  if (size > maxBytes) throw new Error(`the file is ${size} bytes, more than ${maxBytes}`);
  return readFileSync(path, 'utf8');
}

/** The command `args` ask for, or undefined when they ask for a result; malformed input throws `refuse(message)`. */
export function calendarCommand(args: readonly string[], now: number, refuse: (message: string) => Error): CalendarCommand | undefined {
  const holiday = holidayChange(args, readCapped, refuse);
  if (holiday) {
    return {
      run: async (database) => {
        const said = await applyHolidayChange(database, holiday);
        return { said, complete: !said.startsWith('nothing to remove') };
      },
    };
  }
  if (args[0] !== 'archive') return undefined;
  if (args.length !== 2) throw refuse(`archive takes 1 value, not ${args.length - 1}`);
  const last = lastArchivableYear(bangkokDay(now).year);
  if (!/^\d{4}$/.test(args[1])) throw refuse(`"${args[1]}" is not a year yyyy`);
  const through = Number(args[1]);
  if (through > last) throw refuse(`${through} is not over: only ${last} and earlier can be archived`);
  return {
    run: async (database) => {
      const { lines, leftChanged } = await archiveThrough(database, through);
      const said = lines.length ? lines.join('\n') : `nothing of ${through} or earlier left to archive`;
      return { said: leftChanged ? `${said}\n${leftChanged} changed during the run and stayed: run the same command again` : said, complete: leftChanged === 0 };
    },
  };
}
