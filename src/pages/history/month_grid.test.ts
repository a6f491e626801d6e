/*
 * Checks how a month's results and holidays are laid out in weeks of Monday to Friday, and which
 * day is picked from those weeks. The grid is turned into short text, one string a week, so that a
 * whole month can be compared at a glance. The current moment is passed in as an argument, so no
 * clock is faked; it decides whether an absent result is still to come or missing.
 */
import { describe, expect, it } from 'vitest';
import { dayToShow, monthGrid, type TradingWeek } from './month_grid';
import { TlisT } from '../twod_fetch';

const result = (key: string, number: string) => TlisT.fromSnapshot({ key, value: { date: key, number } });
/**
 * The key decides the place: 20261102-2 lands in the evening slot of the 2nd, and a key ending in
 * -1 in the morning slot.
 */
const results = (...entries: [string, string][]) => new Map(entries.map(([key, number]) => [key, result(key, number)]));

/**
 * A week as text: "." for another month's day, else "day:morning/evening" ("–" missing, " " to come), "day" with
 * both to come, "day:Closed name"; today's day is marked "*".
 */
const show = (weeks: TradingWeek[]) =>
  weeks.map((week) =>
    week
      .map((cell) => {
        // The grid keeps a place for a weekday of the neighbouring month, so the columns stay
        // Monday to Friday.
        if (!cell) return '.';
        const day = `${cell.day}${cell.today ? '*' : ''}`;
        // Tested before the results, so a cell marked closed never prints its slots. A holiday
        // with a published result therefore has to come without `closed` to show its number.
        if (cell.closed !== undefined) return `${day}:Closed ${cell.closed}`;
        // A day with nothing published and nothing missing is printed bare, as the days after
        // today are.
        if (cell.results.every((slot) => slot.toCome && !slot.record)) return day;
        // A published number wins over the time of day. On 9 December at 12:30 the morning has 05
        // and the evening is to come, which gives "9*:05/ " with a blank after the slash; the
        // space between days then makes two in the expected text.
        return `${day}:${cell.results.map((slot) => slot.record?.number ?? (slot.toCome ? ' ' : '–')).join('/')}`;
      })
      .join(' '),
  );

/**
 * Used as the current moment, it lies after every month drawn with it, so each absent result there
 * counts as missing and no day is marked as today.
 */
const longAgo = Date.UTC(2030, 0, 1);
/** A moment in Bangkok. */
const at = (bangkok: string) => Date.parse(`${bangkok}+07:00`);

describe('month grid', () => {
  it.each<{ name: string; year: number; month: number; now: number; results: Map<string, TlisT>; holidays: Record<string, string>; weeks: string[] }>([
    {
      name: 'a month starting on a Saturday begins with its first Monday; the weekend before is left out',
      year: 2026, month: 8, now: longAgo, results: results(['20260803-1', '11'], ['20260801-1', '99']), holidays: { '0812': "Queen's Birthday" },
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
      year: 2026, month: 11, now: longAgo, results: results(['20261102-2', '42']), holidays: {},
      weeks: [
        '2:–/42 3:–/– 4:–/– 5:–/– 6:–/–',
        '9:–/– 10:–/– 11:–/– 12:–/– 13:–/–',
        '16:–/– 17:–/– 18:–/– 19:–/– 20:–/–',
        '23:–/– 24:–/– 25:–/– 26:–/– 27:–/–',
        '30:–/– . . . .',
      ],
    },
    {
      name: 'a holiday on a Monday, a midweek start, today marked, its evening and the days after it left blank',
      year: 2026, month: 12, now: at('2026-12-09T12:30:00'),
      results: results(['20261201-1', '21'], ['20261201-2', '67'], ['20261209-1', '05']),
      holidays: { '1207': "Substitution for King Bhumibol's Birthday", '1210': 'Constitution Day' },
      weeks: [
        '. 1:21/67 2:–/– 3:–/– 4:–/–',
        "7:Closed Substitution for King Bhumibol's Birthday 8:–/– 9*:05/  10:Closed Constitution Day 11",
        '14 15 16 17 18',
        '21 22 23 24 25',
        '28 29 30 31 .',
      ],
    },
    {
      name: 'February of a leap year ends on Tuesday the 29th',
      year: 2028, month: 2, now: longAgo, results: results(['20280229-2', '29']), holidays: {},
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
      year: 2027, month: 2, now: longAgo, results: results(), holidays: {},
      weeks: ['1:–/– 2:–/– 3:–/– 4:–/– 5:–/–', '8:–/– 9:–/– 10:–/– 11:–/– 12:–/–', '15:–/– 16:–/– 17:–/– 18:–/– 19:–/–', '22:–/– 23:–/– 24:–/– 25:–/– 26:–/–'],
    },
    {
      name: 'a holiday that still has a published result shows the result',
      year: 2027, month: 4, now: longAgo, results: results(['20270413-1', '13']), holidays: { '0413': 'Songkran Festival', '0414': 'Songkran Festival' },
      weeks: [
        '. . . 1:–/– 2:–/–',
        '5:–/– 6:–/– 7:–/– 8:–/– 9:–/–',
        '12:–/– 13:13/– 14:Closed Songkran Festival 15:–/– 16:–/–',
        '19:–/– 20:–/– 21:–/– 22:–/– 23:–/–',
        '26:–/– 27:–/– 28:–/– 29:–/– 30:–/–',
      ],
    },
    {
      name: 'today before 12:01 has both results to come; a morning result not there after 12:01 is missing',
      year: 2026, month: 12, now: at('2026-12-21T00:06:00'), results: results(['20261218-2', '42']), holidays: {},
      weeks: [
        '. 1:–/– 2:–/– 3:–/– 4:–/–',
        '7:–/– 8:–/– 9:–/– 10:–/– 11:–/–',
        '14:–/– 15:–/– 16:–/– 17:–/– 18:–/42',
        '21* 22 23 24 25',
        '28 29 30 31 .',
      ],
    },
  ])('$name', ({ year, month, now, results, holidays, weeks }) => {
    // Comparing the whole array also fixes the number of weeks: February 2027 must give exactly
    // four, with no empty week at either end. In August 2026 the result of Saturday the 1st must
    // appear nowhere.
    expect(show(monthGrid(year, month, results, holidays, now))).toEqual(weeks);
  });

  // The edge belongs to the later side: at exactly 12:01 the morning result already counts as
  // missing, and at 16:30 so does the evening one.
  it.each([
    ['a minute before', '2026-12-09T12:00:00', ['to come', 'to come']],
    ['at the moment itself', '2026-12-09T12:01:00', ['missing', 'to come']],
    ['after 16:30', '2026-12-09T16:30:00', ['missing', 'missing']],
  ])('a result of today is to come until its moment: %s 12:01', (_, now, slots) => {
    // 9 December 2026 is a Wednesday, so the grid is sure to hold it; places of other months are
    // passed over by the optional access.
    const today = monthGrid(2026, 12, results(), {}, at(now)).flat().find((cell) => cell?.day === 9)!;
    // No results are given here, so a slot that is not to come can only be a missing one.
    expect(today.results.map((slot) => (slot.toCome ? 'to come' : 'missing'))).toEqual(slots);
  });
});

describe('the day shown under the month', () => {
  // The 8th is the latest day with a result, though later weekdays are drawn too. The holiday on
  // the 10th has none, which lets a chosen day without results be tried.
  const weeks = monthGrid(2026, 12, results(['20261201-1', '21'], ['20261208-2', '67']), { 1210: 'Constitution Day' }, longAgo);
  it.each([
    { name: 'the latest day with a result, until one is chosen', chosen: undefined, day: 8 },
    { name: 'a chosen day, results or not', chosen: 10, day: 10 },
    { name: 'nothing for a chosen day the month does not draw (a weekend)', chosen: 12, day: undefined },
  ])('$name', ({ chosen, day }) => {
    // 12 December 2026 is a Saturday and has no cell, so the choice gives nothing and does not
    // fall back to the 8th.
    expect(dayToShow(weeks, chosen)?.day).toBe(day);
  });

  it('is none in a month without results', () => {
    // With no day chosen, only a day with a result can be picked; the weekdays of November are all
    // drawn, yet none of them stands in.
    expect(dayToShow(monthGrid(2026, 11, new Map(), {}, longAgo), undefined)).toBeUndefined();
  });
});
