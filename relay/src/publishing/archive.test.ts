// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { archiveThrough } from './archive';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import type { ResultDatabase } from '../databases/result_database';
import { publishJob } from '../../test_support/publish_job';

const entry = (key: string, number: string) => ({ date: key, number });
const receipt = (key: string, number: string) => ({ entry: entry(key, number), source: 'exchange', publishedAt: '2025-01-02T05:01:00.000Z' });

/** Two old years and this one, in both lists, with receipts, and a key the command must leave alone. */
function seeded(): MemoryResultDatabase {
  const store = new MemoryResultDatabase();
  const tlist = { '20241230-1': '11', '20250102-1': '22', '20250102-2': '33', '20260105-1': '44' };
  const thd = { '20241216': '583', '20250116': '036', '20260101': '777' };
  for (const [list, entries] of [['tlist', tlist], ['thd', thd]] as const) {
    for (const [key, number] of Object.entries(entries)) {
      store.write(`${list}/${key}`, entry(key, number));
      store.write(`receipts/${list}/${key}`, receipt(key, number));
    }
  }
  store.write('tlist/notes', { date: 'kept', number: '00' });
  return store;
}

const archived = {
  tlist: { '20241230-1': '11', '20250102-1': '22', '20250102-2': '33' },
  thd: { '20241216': '583', '20250116': '036' },
};

/** Where every result of the seed may be found: live or archived, the same either way. */
function whereabouts(store: MemoryResultDatabase) {
  const found: Record<string, unknown> = {};
  for (const list of ['tlist', 'thd'] as const) {
    for (const [key, number] of Object.entries({ ...archived[list] })) {
      const year = key.slice(0, 4);
      found[`${list}/${key}`] = store.read(`${list}/${key}`) ?? store.read(`archive/${list}/${year}/${key}`);
      found[`receipts/${list}/${key}`] = store.read(`receipts/${list}/${key}`) ?? store.read(`archive/receipts/${list}/${year}/${key}`);
      expect(found[`${list}/${key}`]).toEqual(entry(key, number));
      expect(found[`receipts/${list}/${key}`]).toEqual(receipt(key, number));
    }
  }
}

/** A client that stops for good after `writes` writes, as a killed process would. */
function cutAfter(client: ResultDatabase, writes: number): ResultDatabase & { written: number } {
  const cut = {
    ...client,
    written: 0,
    transact: async (path: string, change: (current: unknown) => unknown) => {
      if (cut.written >= writes) throw new Error('cut short');
      const wrote = await client.transact(path, change);
      if (wrote) cut.written++;
      return wrote;
    },
  };
  return cut;
}

function expectArchived(store: MemoryResultDatabase) {
  expect(store.read('tlist')).toEqual({ '20260105-1': entry('20260105-1', '44'), notes: { date: 'kept', number: '00' } });
  expect(store.read('thd')).toEqual({ '20260101': entry('20260101', '777') });
  expect(Object.keys(store.read('receipts/tlist') as object)).toEqual(['20260105-1']);
  expect(store.read('archive/tlist/2025')).toEqual({ '20250102-1': entry('20250102-1', '22'), '20250102-2': entry('20250102-2', '33') });
  expect(store.read('archive/thd/2024')).toEqual({ '20241216': entry('20241216', '583') });
  expect(store.read('archive/receipts/thd/2025')).toEqual({ '20250116': receipt('20250116', '036') });
}

/** firebase-server's REST interface: a range query answers the whole list. */
const ignoringRanges = (client: ResultDatabase): ResultDatabase => ({ ...client, readRange: (path) => client.read(path) });

describe('archive', () => {
  it.each([
    ['a server that answers the range asked', (client: ResultDatabase) => client],
    ['a server that ignores ranges and answers every key', ignoringRanges],
  ])('moves the years through the one given, entries and receipts, and leaves this year and odd keys: %s', async (_, server) => {
    const store = seeded();
    const outcome = await archiveThrough(server(store.client()), 2025);
    expectArchived(store);
    expect(outcome.leftChanged).toBe(0);
    expect(outcome.lines).toContain('tlist 2025: 2 moved to archive/tlist/2025');
    expect(await archiveThrough(server(store.client()), 2025)).toEqual({ lines: [], leftChanged: 0 });
  });

  it('loses nothing when cut short after any write, and a second run completes it', async () => {
    const counting = cutAfter(seeded().client(), Infinity);
    await archiveThrough(counting, 2025);
    // Copies, removals of entries and of receipts, for two lists over two years.
    expect(counting.written).toBeGreaterThan(16);
    for (let writes = 0; writes < counting.written; writes++) {
      const store = seeded();
      await expect(archiveThrough(cutAfter(store.client(), writes), 2025)).rejects.toThrow('cut short');
      whereabouts(store);
      await archiveThrough(store.client(), 2025);
      expectArchived(store);
    }
  });

  it('leaves a result corrected live after it was copied, and moves the corrected one on the next run', async () => {
    const store = seeded();
    const client = store.client();
    const corrected = { ...receipt('20250102-1', '99'), source: 'operator', publishedAt: '2026-01-05T03:00:00.000Z' };
    const racing: ResultDatabase = {
      ...client,
      transact: async (path, change) => {
        // A correction by a command that found the year not yet archived lands between the copy and the removal.
        if (path === 'tlist/20250102-1' && store.read('receipts/tlist/20250102-1')) {
          store.write('receipts/tlist/20250102-1', corrected);
          store.write(path, corrected.entry);
        }
        return client.transact(path, change);
      },
    };
    expect(await archiveThrough(racing, 2025)).toMatchObject({ leftChanged: 2 });
    expect(store.read('tlist/20250102-1')).toEqual(entry('20250102-1', '99'));
    await archiveThrough(store.client(), 2025);
    expect(store.read('tlist/20250102-1')).toBeNull();
    expect(store.read('archive/tlist/2025/20250102-1')).toEqual(entry('20250102-1', '99'));
    expect(store.read('archive/receipts/tlist/2025/20250102-1')).toEqual(corrected);
  });

  // The command writes into the archive once its year holds anything there.
  const operator = (args: string[]) => publishJob(args, { times: [721, 990], now: Date.parse('2026-01-05T10:00:00+07:00') });
  it.each([
    ['a correction during the run', 'during', ['2d', '2025-01-02', 'evening', '99'], { number: '99' }, { entry: { number: '99' }, source: 'operator' }],
    ['a removal during the run', 'during', ['remove', '2d', '2025-01-02', 'evening'], null, { entry: { number: '33' }, removed: { source: 'operator' } }],
    ['a correction after a run cut short', 'after', ['2d', '2025-01-02', 'evening', '99'], { number: '99' }, { entry: { number: '99' }, source: 'operator' }],
    ['a removal after a run cut short', 'after', ['remove', '2d', '2025-01-02', 'evening'], null, { entry: { number: '33' }, removed: { source: 'operator' } }],
  ] as const)('keeps %s, made while the year is part archived', async (_, when, args, archivedEntry, archivedReceipt) => {
    const store = seeded();
    const client = store.client();
    let corrected = false;
    // Once the year's first result is in the archive, before the run reaches 20250102-2.
    const reached = (path: string) => !corrected && path === 'tlist/20250102-1';
    const interrupted: ResultDatabase = {
      ...client,
      transact: async (path, change) => {
        if (reached(path)) {
          corrected = true;
          if (when === 'after') throw new Error('cut short');
          await operator([...args])(client);
        }
        return client.transact(path, change);
      },
    };
    if (when === 'during') expect(await archiveThrough(interrupted, 2025)).toMatchObject({ leftChanged: 0 });
    else {
      await expect(archiveThrough(interrupted, 2025)).rejects.toThrow('cut short');
      await operator([...args])(client);
    }
    await archiveThrough(client, 2025);
    await archiveThrough(client, 2025);
    expect(store.read('tlist/20250102-2')).toBeNull();
    expect(store.read('receipts/tlist/20250102-2')).toBeNull();
    if (archivedEntry) expect(store.read('archive/tlist/2025/20250102-2')).toMatchObject(archivedEntry);
    else expect(store.read('archive/tlist/2025/20250102-2')).toBeNull();
    expect(store.read('archive/receipts/tlist/2025/20250102-2')).toMatchObject(archivedReceipt);
    expect(store.read('archive/tlist/2025/20250102-1')).toEqual(entry('20250102-1', '22'));
  });
});
