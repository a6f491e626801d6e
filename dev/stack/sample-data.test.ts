// @vitest-environment node
// The sample data `npm start` seeds is a newcomer's first sight of the app: it must look current on any day and
// agree with itself, as the app, the publisher and the operator's command read it.
import { describe, expect, it } from 'vitest';
import { bangkokDay, dayKey, isWeekend, type BangkokDay } from '../../contract/calendar';
import { dateText, twoDEntryDate } from '../../contract/dates';
import { resultPaths } from '../../contract/paths';
import { resultKinds, twoDMomentOfKey, twoDMoments } from '../../contract/result_kinds';
import { holidayChange } from '../../relay/src/publishing/holidays';
import { TlisT, TwoD } from '../../src/pages/twod_fetch';
import { sampleData } from './sample-data.mjs';

type Entries = Record<string, { date: string; number: string }>;
interface Tree {
  twod: { today: Record<string, string> };
  tlist: Entries;
  thd: Entries;
  holidays: Record<string, Record<string, string>>;
}
const sampleOf = (at: string) => sampleData(new Date(at)) as unknown as Tree;

const dayMs = 24 * 3600_000;
const utcOf = (key: string) => Date.UTC(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
const dayOf = (key: string): BangkokDay => bangkokDay(utcOf(key));
/** Every day from `first` to `last` ("yyyymmdd"), in order. */
function daysFrom(first: string, last: string): BangkokDay[] {
  const days: BangkokDay[] = [];
  for (let at = utcOf(first); at <= utcOf(last); at += dayMs) days.push(bangkokDay(at));
  return days;
}
const textOf = (day: BangkokDay) => dateText(day.year, day.month, day.day);
const sortedKeys = (list: object) => Object.keys(list).sort();

// Each row: the moment the stack starts, the last day the 2D list must end on, the newest 3D draw it must hold.
const starts = [
  ['a Monday, still Sunday by UTC', '2027-02-28T18:00:00Z', '20270226', '20270216'],
  ['a Sunday', '2027-02-28T05:00:00Z', '20270226', '20270216'],
  ["1 January, after New Year's Eve", '2027-01-01T05:00:00Z', '20261230', '20261216'],
  ['29 February of a leap year', '2028-02-29T05:00:00Z', '20280228', '20280216'],
  ['the day after Songkran', '2027-04-16T05:00:00Z', '20270412', '20270401'],
  ['the day after the Monday that stands for a Saturday holiday', '2026-12-08T05:00:00Z', '20261204', '20261201'],
  ["a draw day's last minute", '2027-03-16T16:59:00Z', '20270315', '20270301'],
] as const;

describe('the sample data of a day', () => {
  describe.each(starts)('started on %s', (_, at, lastTradingDay, newestDraw) => {
    const sample = sampleOf(at);
    const today = bangkokDay(new Date(at));
    const isHoliday = (day: BangkokDay) => Object.hasOwn(sample.holidays[day.year] ?? {}, dayKey(day).slice(4));

    it('lists both 2D results of every trading day of the last weeks, ending on the last one before today', () => {
      const days = [...new Set(Object.keys(sample.tlist).map((key) => key.slice(0, 8)))].sort();
      expect(days.at(-1)).toBe(lastTradingDay);
      const tradingDays = daysFrom(days[0], lastTradingDay).filter((day) => !isWeekend(day) && !isHoliday(day)).map(dayKey);
      expect(days).toEqual(tradingDays);
      expect(sortedKeys(sample.tlist)).toEqual(tradingDays.flatMap((day) => twoDMoments.map(({ moment }) => `${day}-${moment}`)));
      expect(utcOf(days[0])).toBeLessThanOrEqual(utcOf(dayKey(today)) - 28 * dayMs);
    });

    it('dates each 2D result by its key and moment, in a shape the app reads', () => {
      for (const [key, value] of Object.entries(sample.tlist)) {
        expect(key).toMatch(resultKinds.tlist.keyPattern);
        const entry = TlisT.fromSnapshot({ key, value }, resultPaths.twoD);
        expect(entry.date, key).toBe(twoDEntryDate(textOf(dayOf(key)), twoDMomentOfKey(key)!.minuteOfDay));
        expect(entry.number, key).toMatch(/^\d{2}$/);
      }
    });

    it('holds every 3D draw of the last eleven months and more, up to the newest before today', () => {
      const keys = sortedKeys(sample.thd);
      expect(keys.at(-1)).toBe(newestDraw);
      expect(keys).toEqual(daysFrom(keys[0], newestDraw).filter(resultKinds.thd.isDrawDay).map(dayKey));
      const elevenMonthsBack = new Date(Date.UTC(today.year, today.month - 1 - 11, 1));
      expect(utcOf(keys[0])).toBeLessThanOrEqual(+elevenMonthsBack);
      for (const [key, value] of Object.entries(sample.thd)) {
        expect(key).toMatch(resultKinds.thd.keyPattern);
        const entry = TlisT.fromSnapshot({ key, value }, resultPaths.threeD);
        expect(entry.date, key).toBe(textOf(dayOf(key)));
        expect(entry.number, key).toMatch(/^\d{3}$/);
      }
    });

    it("shows today's cards as the list has today, and the newest draw as the 3D number", () => {
      const day = TwoD.fromSnapshot({ key: 'today', value: sample.twod.today });
      expect(day.mdate).toBe(textOf(today));
      for (const { moment, todayFields } of twoDMoments) {
        for (const field of todayFields) expect(day[field], field).toBe(sample.tlist[`${dayKey(today)}-${moment}`]?.number ?? '');
      }
      expect(day.tnum).toBe(sample.thd[newestDraw].number);
    });

    it("holds the holidays of every year the list shows, this year's and next year's, as the operator's command would take them", () => {
      const firstYear = Number(sortedKeys(sample.tlist)[0].slice(0, 4));
      expect(Object.keys(sample.holidays)).toEqual(Array.from({ length: today.year + 2 - firstYear }, (_, at) => String(firstYear + at)));
      for (const [year, holidays] of Object.entries(sample.holidays)) {
        const words = { values: [year, `holidays-${year}.json`], remove: false, anyDay: false };
        expect(holidayChange('holidays', words, () => JSON.stringify(holidays), today.year)).toEqual({ path: `holidays/${year}`, value: holidays });
      }
    });
  });

  it("gives each result the same number whichever day the stack starts on, spread over the numbers", () => {
    const [monday, nextMonday] = [sampleOf('2027-03-01T05:00:00Z'), sampleOf('2027-03-08T05:00:00Z')];
    expect(sampleOf('2027-03-01T05:00:00Z')).toEqual(monday);
    for (const list of [resultPaths.twoD, resultPaths.threeD] as const) {
      const shared = Object.keys(monday[list]).filter((key) => Object.hasOwn(nextMonday[list], key));
      expect(shared.length, list).toBeGreaterThan(10);
      for (const key of shared) expect(nextMonday[list][key], `${list}/${key}`).toEqual(monday[list][key]);
    }
    expect(new Set(Object.values(monday.tlist).map(({ number }) => number)).size).toBeGreaterThan(20);
  });
});
