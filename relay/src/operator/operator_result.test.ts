// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { publishJob } from '../../test_support/publish_job';

const times: [number, number] = [721, 990];
// A Friday.
const now = Date.parse('2026-12-18T18:00:00+07:00');

async function run(args: string[], store = new MemoryResultDatabase()) {
  const outcome = await publishJob(args, { times, now })(store.client());
  return { outcome, store };
}

describe('the operator\'s results', () => {
  it.each([
    [['3d', '2026-12-16', '583'], 'thd/20261216', { date: '12-16-2026', number: '583' }],
    [['2d', '2026-12-18', 'morning', '07'], 'tlist/20261218-1', { date: '12-18-2026 12:01 PM', number: '07' }],
    [['2d', '2026-12-17', 'evening', '90'], 'tlist/20261217-2', { date: '12-17-2026 4:30 PM', number: '90' }],
    [['3d', '2026-12-02', '111', '--any-day'], 'thd/20261202', { date: '12-02-2026', number: '111' }],
    [['2d', '--any-day', '2026-12-13', 'morning', '07'], 'tlist/20261213-1', { date: '12-13-2026 12:01 PM', number: '07' }],
  ])('writes %j as %s, with an operator\'s receipt', async (args, path, entry) => {
    const { outcome, store } = await run(args);
    expect(store.read(path)).toEqual(entry);
    expect(store.read(`receipts/${path}`)).toEqual({ entry, source: 'operator', publishedAt: '2026-12-18T11:00:00.000Z' });
    expect(outcome).toMatchObject({ done: true, committed: { kind: 'published', key: path.split('/')[1], number: entry.number, source: 'operator' } });
  });

  it.each([
    // An empty command line gets the help; one of options alone names no subcommand.
    [['--any-day'], /"" is none of 3d, 2d, remove/],
    [['4d', '2026-12-16', '583'], /"4d" is none of 3d, 2d, remove/],
    [['3d', '2026-12-16'], /3d takes 2 values, not 1/],
    [['3d', '2026-12-16', '58'], /"58" is not 3 digits/],
    [['3d', '16-12-2026', '583'], /"16-12-2026" is not a date yyyy-mm-dd/],
    [['3d', '2026-02-30', '583'], /"2026-02-30" is not a date/],
    [['3d', '2026-12-19', '583'], /2026-12-19 is after today in Bangkok \(12-18-2026\)/],
    [['3d', '0000-01-01', '583'], /0000-01-01 is before the year 2000/],
    [['2d', '0001-01-01', 'evening', '99'], /0001-01-01 is before the year 2000/],
    [['3d', '2026-12-17', '111'], /2026-12-17 is not a 3D draw day \(the 1st and the 16th of the month\); give --any-day/],
    [['2d', '2026-12-13', 'morning', '07'], /2026-12-13 is a Sunday, when the exchange does not trade; give --any-day if it did/],
    [['2d', '2026-12-18', 'noon', '07'], /"noon" is neither morning nor evening/],
    [['2d', '2026-12-18', 'morning', '７７'], /"７７" is not 2 digits/],
    [['2d', '2026-12-18', 'morning', '07', 'extra'], /2d takes 3 values, not 4/],
    [['2d', '2026-12-18', 'morning', '07', '--force'], /"--force" is not an option/],
    [['remove', '4d', '2026-12-16'], /remove "4d": say remove 3d <date> or remove 2d <date> morning\|evening/],
    [['remove', '3d'], /remove 3d takes 1 value, not 0/],
    [['remove', '2d', '2026-12-18', 'noon'], /"noon" is neither morning nor evening/],
    [['remove', '3d', '2026-12-16', '--any-day'], /--any-day belongs to 3d and 2d, not remove/],
    [['constructor'], /"constructor" is none of/],
  ])('refuses %j before writing anything', (args, message) => {
    expect(() => publishJob(args, { times, now })).toThrow(message);
  });

  // At 08:12 Bangkok on a Monday.
  const early = Date.parse('2027-01-04T08:12:00+07:00');
  it.each([
    [['2d', '2027-01-04', 'morning', '07'], /^the 12:01 result of 2027-01-04 is not due until 12:01 PM Bangkok; --early to publish it anyway$/],
    [['2d', '2027-01-04', 'evening', '07'], /^the 16:30 result of 2027-01-04 is not due until 4:30 PM Bangkok; --early/],
  ])('refuses %j before its moment, before writing anything', (args, message) => {
    expect(() => publishJob(args, { times, now: early })).toThrow(message);
  });

  it('publishes a result before its moment with --early, and one of an earlier day at any hour', async () => {
    const store = new MemoryResultDatabase();
    for (const args of [['2d', '2027-01-04', 'morning', '07', '--early'], ['2d', '2026-12-30', 'evening', '31']]) {
      expect(await publishJob(args, { times, now: early })(store.client())).toMatchObject({ done: true });
    }
    expect(Object.keys(store.read('tlist') as object).sort()).toEqual(['20261230-2', '20270104-1']);
  });

  it('refuses a day the calendar marks a holiday without --any-day, before writing anything', async () => {
    const store = new MemoryResultDatabase();
    store.write('holidays/2026/1218', 'Substitution Day');
    await expect(run(['2d', '2026-12-18', 'morning', '07'], store)).rejects.toThrow(/^2026-12-18 is a market holiday \(Substitution Day\), when the exchange does not trade; give --any-day if it did$/);
    expect([store.read('tlist'), store.read('receipts')]).toEqual([null, null]);
    await run(['2d', '2026-12-18', 'morning', '07', '--any-day'], store);
    expect(store.read('tlist/20261218-1')).toMatchObject({ number: '07' });
  });

  it('changes nothing and commits nothing for the same correction given twice, and completes what a cut-short run left', async () => {
    const store = new MemoryResultDatabase();
    await run(['2d', '2026-12-17', 'evening', '31'], store);
    const { outcome: corrected } = await run(['2d', '2026-12-17', 'evening', '44'], store);
    const receipt = store.read('receipts/tlist/20261217-2');
    store.write('tlist/20261217-2', null);
    const again = await publishJob(['2d', '2026-12-17', 'evening', '44'], { times, now: now + 60_000 })(store.client());
    expect(corrected.committed).toMatchObject({ kind: 'corrected', replaced: '31' });
    expect(again).toEqual({ done: true, report: 'nothing changed: tlist/20261217-2 holds 44 already, from the operator\'s receipt of 2026-12-18T11:00:00.000Z; nothing written, no notification sent' });
    expect(store.read('receipts/tlist/20261217-2')).toEqual(receipt);
    expect(store.read('tlist/20261217-2')).toEqual({ date: '12-17-2026 4:30 PM', number: '44' });
  });

  it('sets the latest 3D number on twod/today, but not for an older draw published late', async () => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '12-18-2026', amnum: '07', tnum: '111' });
    await run(['3d', '2026-12-16', '583'], store);
    await run(['3d', '2026-12-01', '036'], store);
    expect(store.read('thd')).toEqual({ 20261216: { date: '12-16-2026', number: '583' }, 20261201: { date: '12-01-2026', number: '036' } });
    expect(store.read('twod/today')).toEqual({ mdate: '12-18-2026', amnum: '07', tnum: '583' });
  });

  it.each([
    ['a correction of the newest draw, archived', [['3d', '2027-01-01', '555'], ['remove', '3d', '2027-01-01'], ['3d', '2026-12-16', '584']], '584'],
    ['a removal of the newest draw, archived', [['remove', '3d', '2026-12-16']], '036'],
    ['a new year\'s first draw taken back', [['3d', '2027-01-01', '555'], ['remove', '3d', '2027-01-01']], '583'],
    ['an archive run', [['3d', '2027-01-01', '555'], ['archive', '2026']], '555'],
  ])('keeps twod/today.tnum the newest draw across the live list and the archive: %s', async (_, commands, tnum) => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '01-04-2027', amnum: '', mnum: '', pmnum: '', tnum: '583' });
    for (const [key, number] of [['20261201', '036'], ['20261216', '583']]) {
      const entry = { date: `12-${key.slice(6)}-2026`, number };
      store.write(`archive/thd/2026/${key}`, entry);
      store.write(`archive/receipts/thd/2026/${key}`, { entry, source: 'operator', publishedAt: '2026-12-16T10:00:00.000Z' });
    }
    for (const args of commands) await publishJob(args, { times, now: Date.parse('2027-01-04T18:00:00+07:00') })(store.client());
    expect(store.read('twod/today')).toMatchObject({ tnum });
  });

  it('corrects an earlier day\'s 2D result without touching today\'s cards, and says what it replaced', async () => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '12-18-2026', amnum: '07', mnum: '07' });
    await run(['2d', '2026-12-17', 'morning', '31'], store);
    const { outcome } = await run(['2d', '2026-12-17', 'morning', '44'], store);
    expect(store.read('tlist/20261217-1')).toEqual({ date: '12-17-2026 12:01 PM', number: '44' });
    expect(store.read('twod/today')).toEqual({ mdate: '12-18-2026', amnum: '07', mnum: '07' });
    expect(outcome.report).toMatch(/^corrected tlist\/20261217-1 = \{"date":"12-17-2026 12:01 PM","number":"44"\} \(it held 31\), .*not twod\/today \(another day\)$/);
    expect(outcome.committed).toEqual({ kind: 'corrected', list: 'tlist', key: '20261217-1', number: '44', replaced: '31', source: 'operator' });
  });

  it('takes a wrong 3D result back: the entry goes, the receipt says when and by whom, the latest draw returns', async () => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '12-18-2026', amnum: '', mnum: '', pmnum: '', tnum: '' });
    await run(['3d', '2026-12-16', '583'], store);
    await run(['3d', '2026-12-17', '111', '--any-day'], store);
    expect(store.read('twod/today')).toMatchObject({ tnum: '111' });

    const { outcome } = await run(['remove', '3d', '2026-12-17'], store);
    expect(store.read('thd')).toEqual({ 20261216: { date: '12-16-2026', number: '583' } });
    expect(store.read('twod/today')).toMatchObject({ tnum: '583' });
    expect(store.read('receipts/thd/20261217')).toEqual({
      entry: { date: '12-17-2026', number: '111' }, source: 'operator', publishedAt: '2026-12-18T11:00:00.000Z',
      removed: { at: '2026-12-18T11:00:00.000Z', source: 'operator' },
    });
    expect(outcome).toEqual({
      done: true,
      report: 'removed thd/20261217 (it held 111), receipts/thd/20261217 kept and marked removed by the operator, twod/today.tnum "583"',
      committed: { kind: 'removed', list: 'thd', key: '20261217', number: '111', source: 'operator' },
    });
    expect((await run(['remove', '3d', '2026-12-17'], store)).outcome).toMatchObject({ done: false, report: 'nothing to remove: thd/20261217 holds no result' });
    expect((await run(['3d', '2026-12-17', '112', '--any-day'], store)).outcome.committed).toMatchObject({ kind: 'published', number: '112' });
  });

  it.each([
    ['today\'s evening result, which empties its card', ['remove', '2d', '2026-12-18', 'evening'], { amnum: '07', mnum: '07', pmnum: '' }],
    ['today\'s morning result, which empties its card', ['remove', '2d', '2026-12-18', 'morning'], { amnum: '', mnum: '', pmnum: '42' }],
    ['a result of another day, which leaves today\'s cards', ['remove', '2d', '2026-12-17', 'morning'], { amnum: '07', mnum: '07', pmnum: '42' }],
  ])('removes %s', async (_, args, today) => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '12-18-2026', amnum: '07', mnum: '07', pmnum: '42', tnum: '583' });
    store.write('tlist/20261218-1', { date: '12-18-2026 12:01 PM', number: '07' });
    // Written before receipts existed: removing it writes one.
    store.write('tlist/20261217-1', { date: '12-17-2026 12:01 PM', number: '55' });
    await run(['2d', '2026-12-18', 'evening', '42'], store);
    const key = `${args[2].replaceAll('-', '')}-${args[3] === 'morning' ? 1 : 2}`;
    const { outcome } = await run(args, store);
    expect(outcome.done).toBe(true);
    expect(store.read(`tlist/${key}`)).toBeNull();
    expect(store.read(`receipts/tlist/${key}`)).toMatchObject({ removed: { source: 'operator' } });
    expect(store.read('twod/today')).toEqual({ mdate: '12-18-2026', tnum: '583', ...today });
  });
});

describe('the operator\'s results at the edges', () => {
  const sample = { date: '12-18-2026 4:30 PM', number: '96' };
  const archivedEntry = { date: '12-30-2025 12:01 PM', number: '11' };
  const archivedReceipt = { entry: archivedEntry, source: 'exchange', publishedAt: '2025-12-30T05:01:03.000Z' };
  const stamp = '2026-12-18T11:00:00.000Z';
  it.each<{ name: string; seed: Record<string, unknown>; args: string[]; report: RegExp; committed: object; stored: Record<string, unknown> }>([
    {
      name: 'a correction of an entry written without a receipt says what it held, and keeps it',
      seed: { 'tlist/20261218-2': sample },
      args: ['2d', '2026-12-18', 'evening', '42'],
      report: /^corrected tlist\/20261218-2 = \{"date":"12-18-2026 4:30 PM","number":"42"\} \(it held 96\), receipts\/tlist\/20261218-2 \(source operator\)/,
      committed: { kind: 'corrected', number: '42', replaced: '96' },
      stored: { 'receipts/tlist/20261218-2': { entry: { ...sample, number: '42' }, source: 'operator', publishedAt: stamp, corrects: { number: '96' } } },
    },
    {
      name: 'taking back an entry written without a receipt invents no publishing',
      seed: { 'tlist/20261218-2': sample },
      args: ['remove', '2d', '2026-12-18', 'evening'],
      report: /^removed tlist\/20261218-2 \(it held 96\)/,
      committed: { kind: 'removed', number: '96' },
      stored: { 'tlist/20261218-2': null, 'receipts/tlist/20261218-2': { entry: sample, removed: { at: stamp, source: 'operator' } } },
    },
    {
      name: 'a correction of an archived year corrects the archive, entry and receipt, and says so',
      seed: { 'archive/tlist/2025/20251230-1': archivedEntry, 'archive/receipts/tlist/2025/20251230-1': archivedReceipt },
      args: ['2d', '2025-12-30', 'morning', '13'],
      report: /^corrected archive\/tlist\/2025\/20251230-1 = .* \(it held 11\), archive\/receipts\/tlist\/2025\/20251230-1 \(source operator\), not twod\/today \(2025 is archived/,
      committed: { kind: 'corrected', number: '13', replaced: '11', receiptPath: 'archive/receipts/tlist/2025/20251230-1' },
      stored: {
        'tlist/20251230-1': null,
        'receipts/tlist/20251230-1': null,
        'archive/tlist/2025/20251230-1': { ...archivedEntry, number: '13' },
        'archive/receipts/tlist/2025/20251230-1': {
          entry: { ...archivedEntry, number: '13' }, source: 'operator', publishedAt: stamp, corrects: { number: '11', source: 'exchange', publishedAt: archivedReceipt.publishedAt },
        },
      },
    },
    {
      name: 'a removal of an archived year removes it from the archive and keeps the archived receipt',
      seed: { 'archive/tlist/2025/20251230-1': archivedEntry, 'archive/receipts/tlist/2025/20251230-1': archivedReceipt },
      args: ['remove', '2d', '2025-12-30', 'morning'],
      report: /^removed archive\/tlist\/2025\/20251230-1 \(it held 11\), archive\/receipts\/tlist\/2025\/20251230-1 kept and marked removed by the operator, not twod\/today \(2025 is archived/,
      committed: { kind: 'removed', number: '11' },
      stored: {
        'archive/tlist/2025/20251230-1': null,
        'receipts/tlist/20251230-1': null,
        'archive/receipts/tlist/2025/20251230-1': { ...archivedReceipt, removed: { at: stamp, source: 'operator' } },
      },
    },
    {
      name: 'a 3D draw of an archived year goes to the archive and leaves the latest draw',
      seed: { 'archive/thd/2025/20251216': { date: '12-16-2025', number: '111' }, 'thd/20261216': { date: '12-16-2026', number: '583' }, 'twod/today': { tnum: '583' } },
      args: ['3d', '2025-12-16', '112'],
      report: /^corrected archive\/thd\/2025\/20251216 = .* \(it held 111\), archive\/receipts\/thd\/2025\/20251216 \(source operator\), twod\/today.tnum "583" \(2025 is archived/,
      committed: { kind: 'corrected', number: '112', replaced: '111' },
      stored: { 'thd/20251216': null, 'archive/thd/2025/20251216': { date: '12-16-2025', number: '112' }, 'twod/today': { tnum: '583' } },
    },
  ])('$name', async ({ seed, args, report, committed, stored }) => {
    const store = new MemoryResultDatabase();
    for (const [path, value] of Object.entries(seed)) store.write(path, value);
    const { outcome } = await run(args, store);
    expect(outcome).toMatchObject({ done: true, report: expect.stringMatching(report), committed });
    for (const [path, value] of Object.entries(stored)) expect(store.read(path), path).toEqual(value);
  });
});
