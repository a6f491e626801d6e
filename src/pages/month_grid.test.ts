import { describe, expect, it } from 'vitest';
import { bangkokDay, type BangkokDay } from '../contract/calendar';
import { monthGrid, type TradingWeek } from './month_grid';
import { TlisT } from './twod_fetch';

const result = (key: string, number: string) => TlisT.fromSnapshot({ key, value: { date: key, number } });
const results = (...entries: [string, string][]) => new Map(entries.map(([key, number]) => [key, result(key, number)]));

/** A week as text: "." for another month's day, else "day:morning/evening", "day:Closed name", "day" ahead of today. */
const show = (weeks: TradingWeek[]) =>
  weeks.map((week) =>
    week
      .map((cell) => {
        if (!cell) return '.';
        if (cell.closed !== undefined) return `${cell.day}:Closed ${cell.closed}`;
        if (cell.ahead && !cell.morning && !cell.evening) return `${cell.day}`;
        return `${cell.day}:${cell.morning?.number ?? '–'}/${cell.evening?.number ?? '–'}`;
      })
      .join(' '),
  );

const longAgo = bangkokDay(Date.UTC(2030, 0, 1));

describe('month grid', () => {
  it.each<{ name: string; year: number; month: number; today: BangkokDay; results: Map<string, TlisT>; holidays: Record<string, string>; weeks: string[] }>([
    {
      name: 'a month starting on a Saturday begins with its first Monday; the weekend before is left out',
      year: 2026, month: 8, today: longAgo, results: results(['20260803-1', '11'], ['20260801-1', '99']), holidays: { '0812': "Queen's Birthday" },
      weeks: [
        '3:11/– 4:–/– 5:–/– 6:–/– 7:–/–',
        "10:–/– 11:–/– 12:Closed Queen's Birthday 13:–/– 14:–/–",
        '17:–/– 18:–/– 19:–/– 20:–/– 21:–/–',
        '24:–/– 25:–/– 26:–/– 27:–/– 28:–/–',
        '31:–/– . . . .',
      ],
    },
    {
      name: 'a month starting on a Sunday begins on the Monday after',
      year: 2026, month: 11, today: longAgo, results: results(['20261102-2', '42']), holidays: {},
      weeks: [
        '2:–/42 3:–/– 4:–/– 5:–/– 6:–/–',
        '9:–/– 10:–/– 11:–/– 12:–/– 13:–/–',
        '16:–/– 17:–/– 18:–/– 19:–/– 20:–/–',
        '23:–/– 24:–/– 25:–/– 26:–/– 27:–/–',
        '30:–/– . . . .',
      ],
    },
    {
      name: 'a holiday on a Monday, a midweek start, and days after today left blank',
      year: 2026, month: 12, today: bangkokDay(Date.UTC(2026, 11, 9, 5)),
      results: results(['20261201-1', '21'], ['20261201-2', '67'], ['20261209-1', '05']),
      holidays: { '1207': "Substitution for King Bhumibol's Birthday", '1210': 'Constitution Day' },
      weeks: [
        '. 1:21/67 2:–/– 3:–/– 4:–/–',
        "7:Closed Substitution for King Bhumibol's Birthday 8:–/– 9:05/– 10:Closed Constitution Day 11",
        '14 15 16 17 18',
        '21 22 23 24 25',
        '28 29 30 31 .',
      ],
    },
    {
      name: 'February of a leap year ends on Tuesday the 29th',
      year: 2028, month: 2, today: longAgo, results: results(['20280229-2', '29']), holidays: {},
      weeks: [
        '. 1:–/– 2:–/– 3:–/– 4:–/–',
        '7:–/– 8:–/– 9:–/– 10:–/– 11:–/–',
        '14:–/– 15:–/– 16:–/– 17:–/– 18:–/–',
        '21:–/– 22:–/– 23:–/– 24:–/– 25:–/–',
        '28:–/– 29:–/29 . . .',
      ],
    },
    {
      name: 'February of a common year starting on a Monday is exactly four weeks',
      year: 2027, month: 2, today: longAgo, results: results(), holidays: {},
      weeks: ['1:–/– 2:–/– 3:–/– 4:–/– 5:–/–', '8:–/– 9:–/– 10:–/– 11:–/– 12:–/–', '15:–/– 16:–/– 17:–/– 18:–/– 19:–/–', '22:–/– 23:–/– 24:–/– 25:–/– 26:–/–'],
    },
    {
      name: 'a holiday that still has a published result shows the result',
      year: 2027, month: 4, today: longAgo, results: results(['20270413-1', '13']), holidays: { '0413': 'Songkran Festival', '0414': 'Songkran Festival' },
      weeks: [
        '. . . 1:–/– 2:–/–',
        '5:–/– 6:–/– 7:–/– 8:–/– 9:–/–',
        '12:–/– 13:13/– 14:Closed Songkran Festival 15:–/– 16:–/–',
        '19:–/– 20:–/– 21:–/– 22:–/– 23:–/–',
        '26:–/– 27:–/– 28:–/– 29:–/– 30:–/–',
      ],
    },
  ])('$name', ({ year, month, today, results, holidays, weeks }) => {
    expect(show(monthGrid(year, month, results, holidays, today))).toEqual(weeks);
  });
});
