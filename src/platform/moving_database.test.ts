import { describe, expect, it } from 'vitest';
import { memoryDeviceStore } from '../test_support/device_store_memory';
import { MemoryDatabase } from '../test_support/memory_database';
import type { Clock } from './clock';
import { choiceKey, chosenInstance, keepInstance } from './instance_choice';
import { movingDatabase, unreachableLimitMs } from './moving_database';
import type { ChildSnapshot } from './realtime_database';

/** A clock moved by hand: `advance` runs every periodic tick that falls due. */
function manualClock() {
  let now = 0;
  const timers = new Set<{ period: number; next: number; tick: () => void }>();
  const clock: Clock = {
    now: () => new Date(now),
    every(period, tick) {
      const timer = { period, next: now + period, tick };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers].filter((timer) => timer.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      now = due.next;
      due.next += due.period;
      due.tick();
    }
    now = end;
  };
  return { clock, advance };
}

function setUp(first = 0) {
  const instances = [new MemoryDatabase({ connected: false }), new MemoryDatabase({ connected: false })];
  const { clock, advance } = manualClock();
  const device = { online: true };
  const moves: string[] = [];
  const database = movingDatabase({
    instanceCount: 2, first, open: (index) => instances[index], moved: (from, to) => moves.push(`${from}→${to}`), clock, isOnline: () => device.online,
  });
  const events: string[] = [];
  const record = (event: string) => (child: ChildSnapshot) => events.push(`${event} ${child.key}=${JSON.stringify(child.value)}`);
  const follow = (path: string) => {
    const reference = database.reference(path);
    return [
      reference.onChild('added', record('added'), (error) => events.push(`error ${error.message}`)),
      reference.onChild('changed', record('changed'), () => {}),
      reference.onChild('removed', record('removed'), () => {}),
    ];
  };
  const connection: boolean[] = [];
  database.onConnection((up) => connection.push(up));
  return { instances, advance, device, moves, database, events, follow, connection };
}

describe('an install on one of several database instances', () => {
  it('stays on its instance while it answers, however long the device is offline', () => {
    const { instances, advance, device, moves, follow, events } = setUp();
    instances[0].set('tlist', 'a', { number: '11' });
    follow('tlist');
    device.online = false;
    advance(10 * unreachableLimitMs);
    expect(moves).toEqual([]);
    device.online = true;
    instances[0].connect();
    advance(10 * unreachableLimitMs);
    expect(moves).toEqual([]);
    expect(events).toEqual(['added a={"number":"11"}']);
  });

  it('moves to the next instance after 15 s unreachable while online, telling the pages only what differs there', () => {
    const { instances, advance, moves, follow, events, connection, database } = setUp();
    instances[0].set('tlist', 'a', { number: '11' });
    instances[0].set('tlist', 'b', { number: '22' });
    instances[0].set('tlist', 'gone', { number: '33' });
    instances[1].set('tlist', 'a', { number: '11' });
    instances[1].set('tlist', 'b', { number: '29' });
    instances[1].set('tlist', 'new', { number: '44' });
    instances[0].set('holidays/2026', '1231', "New Year's Eve");
    instances[1].set('holidays/2026', '1231', "New Year's Eve (moved)");
    instances[0].connect();
    follow('tlist');
    const holidays: unknown[] = [];
    database.watch('holidays/2026', undefined, (value) => holidays.push(value), () => {});
    instances[0].disconnect();
    advance(unreachableLimitMs - 1);
    expect(moves).toEqual([]);
    advance(1000);
    expect(moves).toEqual(['0→1']);
    expect(instances[0].listening).toBe(0);

    instances[1].connect();
    expect(events.slice(3)).toEqual(['changed b={"number":"29"}', 'added new={"number":"44"}', 'removed gone={"number":"33"}']);
    // A watched value is asked again of the new instance.
    expect(holidays).toEqual([{ 1231: "New Year's Eve" }, { 1231: "New Year's Eve (moved)" }]);
    expect(connection).toEqual([false, true, false, true]);
    instances[1].set('tlist', 'later', { number: '55' });
    expect(events.at(-1)).toBe('added later={"number":"55"}');
  });

  it('counts only the time online, and starts counting again after the connection came back', () => {
    const { instances, advance, device, moves, follow } = setUp();
    follow('twod');
    advance(unreachableLimitMs - 2000);
    device.online = false;
    advance(5000);
    device.online = true;
    advance(unreachableLimitMs - 2000);
    expect(moves).toEqual([]);
    instances[0].connect();
    instances[0].disconnect();
    advance(unreachableLimitMs - 1000);
    expect(moves).toEqual([]);
    advance(1000);
    expect(moves).toEqual(['0→1']);
  });

  it('never moves, and keeps no timer, with one instance', () => {
    const only = new MemoryDatabase({ connected: false });
    let timers = 0;
    const clock: Clock = { now: () => new Date(0), every: () => (timers++, () => {}) };
    const database = movingDatabase({ instanceCount: 1, first: 0, open: () => only, moved: () => {}, clock, isOnline: () => true });
    database.reference('twod').onChild('added', () => {}, () => {});
    expect(timers).toBe(0);
  });

  it('goes round the list when the next instance is unreachable too', () => {
    const { advance, moves, follow } = setUp(1);
    follow('twod');
    advance(unreachableLimitMs);
    advance(unreachableLimitMs);
    expect(moves).toEqual(['1→0', '0→1']);
  });

  it('holds one subscription per path for all its followers, and a later follower gets the children at once', () => {
    const { instances, follow, database } = setUp();
    instances[0].set('twod', 'today', { amnum: '47' });
    instances[0].connect();
    const first = follow('twod');
    const seen: string[] = [];
    database.reference('twod').onChild('added', (child) => seen.push(child.key), () => {});
    let loaded = false;
    database.reference('twod').onceLoaded(() => (loaded = true), () => {});
    expect([seen, loaded]).toEqual([['today'], true]);
    expect(instances[0].log.filter((line) => line.startsWith('+twod'))).toEqual(['+twod added', '+twod changed', '+twod removed']);
    first.forEach((cancel) => cancel());
    expect(instances[0].listening).toBeGreaterThan(0);
  });
});

describe('the instance an install keeps', () => {
  const urls = ['https://a.firebaseio.com', 'https://b.firebaseio.com', 'https://c.firebaseio.com'];
  const drawing = (value: number) => ({ fill: (target: Uint32Array<ArrayBuffer>) => target.fill(value) });

  it.each([
    ['the lowest draw picks the first', 0, 0],
    ['a draw in the middle picks the middle', 2 ** 31, 1],
    ['the highest draw picks the last', 2 ** 32 - 1, 2],
  ])('spreads first starts over the list: %s', async (_, draw, expected) => {
    expect(await chosenInstance(urls, memoryDeviceStore().store, drawing(draw))).toBe(expected);
  });

  it('keeps the first choice and a move under its key, and chooses again when the kept one is no longer listed', async () => {
    const { store: kept, entries } = memoryDeviceStore();
    expect(await chosenInstance(urls, kept, drawing(0))).toBe(0);
    expect(await chosenInstance(urls, kept, drawing(2 ** 32 - 1))).toBe(0);
    await keepInstance(kept, urls[2]);
    expect(await chosenInstance(urls, kept, drawing(0))).toBe(2);
    expect(await chosenInstance(urls.slice(0, 2), kept, drawing(2 ** 31))).toBe(1);
    expect(Object.fromEntries(entries)).toEqual({ [choiceKey]: urls[1] });
  });

  it.each([
    ['throws', () => { throw new Error('denied'); }],
    ['refuses', () => Promise.reject(new Error('denied'))],
  ])('still chooses, and moves, where storage %s', async (_, denied) => {
    const blocked = { read: denied, write: denied };
    expect(await chosenInstance(urls, blocked, drawing(2 ** 31))).toBe(1);
    await expect(keepInstance(blocked, urls[0])).resolves.toBeUndefined();
  });
});
