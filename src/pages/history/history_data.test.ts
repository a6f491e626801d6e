/*
 * Checks what can be drawn of a period from the device's copies alone, without a database or a
 * component. Each row hands `keptResults` a live copy, an archived copy or neither, and compares
 * the keys shown and their age, or "not kept". The rows turn on whether the live copy reaches back
 * far enough to speak for the period.
 */
import { describe, expect, it } from 'vitest';
import { keptResults } from './history_data';
import { keysOfDays } from './history_paths';

/**
 * A copy with one child for each key. The number is just the key's last two characters, since only
 * keys and ages are compared.
 */
const copy = (savedAt: number, ...keys: string[]) => ({ savedAt, children: keys.map((key) => ({ key, value: { date: key, number: key.slice(-2) } })) });
/**
 * The period of every row that names no `keys` of its own.
 */
const december = keysOfDays('tlist', '20261201', '20261231');
/**
 * Small enough to reach by hand: a live copy of three entries may have been cut off, one of two
 * counts as the whole list.
 */
const limit = 3;

/** What is drawn as text: "not kept", or the keys shown and the time they are as of. */
const shown = (view: ReturnType<typeof keptResults>) => (view.state === 'shown' ? { keys: [...view.value.keys()].sort(), asOf: view.asOf } : view.state);

describe('results kept on the device, offline', () => {
  it.each([
    { name: 'a whole copy of the live list holds the month, its other months left out', year: 2026, live: copy(5, '20261130-2', '20261201-1', '20261202-2'), archived: null, view: { keys: ['20261201-1', '20261202-2'], asOf: 5 } },
    { name: 'a whole copy holds a month of its oldest year before its oldest result: no results then', year: 2026, live: copy(5, '20261230-1'), archived: null, keys: keysOfDays('tlist', '20260301', '20260331'), view: { keys: [], asOf: 5 } },
    { name: 'a whole copy does not hold a year archived before its oldest', year: 2025, live: copy(5, '20260105-1'), archived: null, keys: keysOfDays('tlist', '20251201', '20251231'), view: 'not kept' },
    { name: 'a copy at its limit holds only the months after its oldest entry', year: 2026, live: copy(5, '20261215-1', '20261216-1', '20261217-1'), archived: null, view: 'not kept' },
    { name: 'a copy at its limit whose oldest entry is before the month holds it', year: 2026, live: copy(5, '20261130-1', '20261216-1', '20261217-1'), archived: null, view: { keys: ['20261216-1', '20261217-1'], asOf: 5 } },
    { name: "the year's archive as 2D Statistics keeps it holds an archived month", year: 2025, live: copy(5, '20260105-1'), archived: copy(2, '20251230-1', '20251105-2'), keys: keysOfDays('tlist', '20251201', '20251231'), view: { keys: ['20251230-1'], asOf: 2 } },
    { name: 'both together, as of the older', year: 2026, live: copy(5, '20261201-1'), archived: copy(7, '20261202-1'), view: { keys: ['20261201-1', '20261202-1'], asOf: 5 } },
    { name: 'nothing kept at all', year: 2026, live: null, archived: null, view: 'not kept' },
    { name: 'an empty copy holds nothing', year: 2026, live: copy(5), archived: null, view: 'not kept' },
  ])('$name', ({ year, live, archived, keys = december, view }) => {
    // With three entries the oldest must not come after the period's start: 20261215-1 leaves
    // early December unknown, so the month is "not kept", while 20261130-1 covers it. When both
    // copies are used, saved at 5 and 7, the age is the smaller, 5.
    expect(shown(keptResults('tlist', year, keys, live, archived, limit))).toEqual(view);
  });

  it("keeps to 3D History's year of draws", () => {
    const draws = copy(9, '20251216', '20260101', '20261216', '20270101');
    // Four draws are well under this limit of 30, so the copy counts as whole and its oldest year,
    // 2025, covers 2026. The key range then drops the draws of 2025 and 2027.
    expect(shown(keptResults('thd', 2026, keysOfDays('thd', '20260101', '20261231'), draws, null, limit * 10))).toEqual({ keys: ['20260101', '20261216'], asOf: 9 });
  });
});
