// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryResultDatabase } from './memory_result_database';
import { operatorResult, publishByHand } from './operator_result';

const times: [number, number] = [721, 990];
const now = Date.parse('2026-12-18T18:00:00+07:00');

describe('the operator\'s results', () => {
  it.each([
    [['3d', '2026-12-16', '583'], { list: 'thd', key: '20261216', receipt: { entry: { date: '12-16-2026', number: '583' }, source: 'operator' } }],
    [['2d', '2026-12-18', 'morning', '07'], { list: 'tlist', key: '20261218-1', moment: 1, receipt: { entry: { date: '12-18-2026 12:01 PM', number: '07' } } }],
    [['2d', '2026-12-17', 'evening', '90'], { list: 'tlist', key: '20261217-2', moment: 2, receipt: { entry: { date: '12-17-2026 4:30 PM', number: '90' } } }],
  ])('reads %j', (args, expected) => {
    expect(operatorResult(args, times, now)).toMatchObject(expected);
  });

  it.each([
    [[], /"" is neither 3d nor 2d/],
    [['4d', '2026-12-16', '583'], /"4d" is neither 3d nor 2d/],
    [['3d', '2026-12-16'], /3d takes 2 values, not 1/],
    [['3d', '2026-12-16', '58'], /"58" is not 3 digits/],
    [['3d', '16-12-2026', '583'], /"16-12-2026" is not a date yyyy-mm-dd/],
    [['3d', '2026-02-30', '583'], /"2026-02-30" is not a date/],
    [['3d', '2026-12-19', '583'], /2026-12-19 is after today in Bangkok \(12-18-2026\)/],
    [['2d', '2026-12-18', 'noon', '07'], /"noon" is neither morning nor evening/],
    [['2d', '2026-12-18', 'morning', '７７'], /"７７" is not 2 digits/],
    [['2d', '2026-12-18', 'morning', '07', 'extra'], /2d takes 3 values, not 4/],
  ])('refuses %j', (args, message) => {
    expect(() => operatorResult(args, times, now)).toThrow(message);
  });

  it('sets the latest 3D number on twod/today, but not for an older draw published late', async () => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '12-18-2026', amnum: '07', tnum: '111' });
    await publishByHand(store.client(), operatorResult(['3d', '2026-12-16', '583'], times, now), now);
    await publishByHand(store.client(), operatorResult(['3d', '2026-12-01', '036'], times, now), now);
    expect(store.read('thd')).toEqual({ 20261216: { date: '12-16-2026', number: '583' }, 20261201: { date: '12-01-2026', number: '036' } });
    expect(store.read('twod/today')).toEqual({ mdate: '12-18-2026', amnum: '07', tnum: '583' });
    expect(store.read('receipts/thd/20261201')).toMatchObject({ source: 'operator' });
  });

  it('corrects an earlier day\'s 2D result without touching today\'s cards', async () => {
    const store = new MemoryResultDatabase();
    store.write('twod/today', { mdate: '12-18-2026', amnum: '07', mnum: '07' });
    await publishByHand(store.client(), operatorResult(['2d', '2026-12-17', 'morning', '44'], times, now), now);
    expect(store.read('tlist/20261217-1')).toEqual({ date: '12-17-2026 12:01 PM', number: '44' });
    expect(store.read('twod/today')).toEqual({ mdate: '12-18-2026', amnum: '07', mnum: '07' });
  });
});
