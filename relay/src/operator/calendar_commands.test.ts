// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { maxFileBytes } from '../publishing/holidays';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { publishJob } from '../../test_support/publish_job';

const now = Date.parse('2026-12-20T10:00:00+07:00');
const context = { times: [721, 990] as [number, number], now };
const folder = mkdtempSync(join(tmpdir(), 'holidays-'));
const file = (name: string, text: string) => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};

async function run(args: string[], store = new MemoryResultDatabase()) {
  const { report: said, done: complete } = await publishJob(args, context)(store.client());
  return { said, complete, store };
}

describe('the calendar commands', () => {
  it('shares one table with the result commands: a result is no calendar change', async () => {
    const { store } = await run(['2d', '2026-12-18', 'morning', '07']);
    expect(store.read('holidays')).toBeNull();
    expect(store.read('tlist/20261218-1')).toMatchObject({ number: '07' });
  });

  it('marks a holiday, replaces a year from a file, and removes them, saying what it did', async () => {
    const { store, said } = await run(['holiday', '2027-04-13', 'Songkran Festival']);
    expect(said).toBe('wrote holidays/2027/0413 = "Songkran Festival"');
    expect(store.read('holidays/2027')).toEqual({ '0413': 'Songkran Festival' });

    const year = file('2027.json', JSON.stringify({ '0101': "New Year's Day", '0413': 'Songkran Festival', '0414': 'Songkran Festival' }));
    expect((await run(['holidays', '2027', year], store)).said).toMatch(/^wrote holidays\/2027 = .*, replacing \{"0413":"Songkran Festival"\}$/);
    expect(store.read('holidays/2027')).toEqual({ '0101': "New Year's Day", '0413': 'Songkran Festival', '0414': 'Songkran Festival' });

    expect((await run(['holiday', '2027-04-14', '--remove'], store)).said).toBe('removed holidays/2027/0414 (was "Songkran Festival")');
    expect((await run(['holiday', '2027-04-14', '--remove'], store)).said).toBe('nothing to remove: holidays/2027/0414 holds no holiday');
    await run(['holidays', '2027', '--remove'], store);
    expect(store.read('holidays/2027')).toBeNull();
  });

  it.each([
    [['holiday', '2027-4-13', 'Songkran'], /"2027-4-13" is not a date yyyy-mm-dd/],
    [['holiday', '2027-02-29', 'Leap'], /"2027-02-29" is not a date/],
    [['holiday', '2027-04-13', 'Songkran', 'Festival'], /holiday takes 2 values, not 3 \(quote a name of several words\)/],
    [['holiday', '2027-04-13'], /holiday takes 2 values, not 1/],
    [['holiday', '2027-04-13', '  '], /the holiday's name is empty/],
    [['holiday', '2027-04-13', 'Songkran\u001b[2J'], /holds a control character/],
    [['holiday', '2027-04-13', 'x'.repeat(101)], /longer than 100 characters/],
    [['holidays', '27', '--remove'], /"27" is not a year yyyy/],
    [['holidays', '2027', join(folder, 'missing.json')], /missing\.json: ENOENT/],
    [['holidays', '2027', file('list.json', '["0413"]')], /not a JSON object/],
    [['holidays', '2027', file('broken.json', '{"0413": ')], /broken\.json: .*JSON/],
    [['holidays', '2027', file('empty.json', '{}')], /no holidays in it \(to remove the year's, use holidays 2027 --remove\)/],
    [['holidays', '2027', file('bad-day.json', '{"0230": "No such day"}')], /"0230" is not a date mmdd of 2027/],
    [['holidays', '2027', file('bad-name.json', '{"0413": 13}')], /"0413": the holiday's name must be a text/],
    [['holidays', '2027', file('huge.json', `{"0413": "${'x'.repeat(maxFileBytes)}"}`)], /more than 65536/],
    [['holiday', '2027-04-17', 'Songkran Festival'], /2027-04-17 is a Saturday, when the exchange never trades; give --any-day to mark it all the same/],
    [['holidays', '2027', file('weekend.json', '{"0413": "Songkran Festival", "0418": "Songkran Festival"}')], /"0418" \(2027\) is a Sunday, when the exchange never trades; give --any-day/],
    [['holiday', '0001-01-01', 'Year one'], /0001-01-01: only the years 2000 to 2027 have holidays/],
    [['holiday', '2028-01-03', 'Too far ahead'], /2028-01-03: only the years 2000 to 2027 have holidays/],
    [['holidays', '9999', file('far.json', '{"0104": "Far ahead"}')], /9999: only the years 2000 to 2027 have holidays/],
    [['archive'], /archive takes 1 value, not 0/],
    [['archive', '26'], /"26" is not a year yyyy/],
    [['archive', '2026'], /2026 is not over: only 2025 and earlier can be archived/],
  ])('refuses %j before writing anything', (args, message) => {
    expect(() => publishJob(args, context)).toThrow(message);
  });

  it('marks a weekend day with --any-day, and takes one off without it', async () => {
    const { store, said } = await run(['holiday', '2027-04-17', 'Songkran Festival', '--any-day']);
    expect(said).toBe('wrote holidays/2027/0417 = "Songkran Festival"');
    const year = file('weekend-any.json', '{"0413": "Songkran Festival", "0418": "Songkran Festival"}');
    expect((await run(['holidays', '2027', year, '--any-day'], store)).said).toMatch(/^wrote holidays\/2027 = /);
    expect((await run(['holiday', '2027-04-18', '--remove'], store)).said).toBe('removed holidays/2027/0418 (was "Songkran Festival")');
  });

  it('archives and then finds nothing more to move', async () => {
    const store = new MemoryResultDatabase();
    store.write('tlist/20251230-1', { date: '12-30-2025 12:01 PM', number: '11' });
    expect((await run(['archive', '2025'], store)).said).toBe('tlist 2025: 1 moved to archive/tlist/2025');
    expect(await run(['archive', '2025'], store)).toMatchObject({ said: 'nothing of 2025 or earlier left to archive', complete: true });
  });
});
