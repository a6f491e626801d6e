// @vitest-environment node
// The sample data `npm start` seeds is a newcomer's first sight of the app: it must agree with itself.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

type Entry = { date: string; number: string };
const sample = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'sample-data.json'), 'utf8')) as {
  twod: { today: { amnum: string; pmnum: string; mnum: string; mdate: string; tnum: string } };
  tlist: Record<string, Entry>;
  thd: Record<string, Entry>;
};
const { today } = sample.twod;
const newestKey = (list: Record<string, Entry>) => Object.keys(list).sort().at(-1)!;
/** `yyyymmdd` as the app's date text `MM-dd-yyyy`. */
const dateText = (day: string) => `${day.slice(4, 6)}-${day.slice(6, 8)}-${day.slice(0, 4)}`;

describe('dev/stack/sample-data.json', () => {
  it('shows as "Latest Result" the newest 3D draw', () => {
    expect(today.tnum).toBe(sample.thd[newestKey(sample.thd)].number);
  });

  it("shows as today's cards the newest day of the 2D list, morning and evening", () => {
    const day = newestKey(sample.tlist).slice(0, 8);
    expect(today.mdate).toBe(dateText(day));
    expect([today.amnum, today.mnum, today.pmnum]).toEqual([sample.tlist[`${day}-1`].number, sample.tlist[`${day}-1`].number, sample.tlist[`${day}-2`].number]);
  });

  it('dates every entry by its key', () => {
    for (const [key, { date }] of Object.entries(sample.tlist)) {
      expect(date, `tlist/${key}`).toBe(`${dateText(key.slice(0, 8))} ${key.endsWith('-1') ? '12:01 PM' : '4:30 PM'}`);
    }
    for (const [key, { date }] of Object.entries(sample.thd)) expect(date, `thd/${key}`).toBe(dateText(key));
  });
});
