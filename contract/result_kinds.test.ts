import { describe, expect, it } from 'vitest';
import { resultTopics } from './notifications';
import { resultPaths } from './paths';
import { kindOfNotification, resultKeysOfDay, resultKinds, resultLists } from './result_kinds';

/** The Realtime Database's key order: keys that read as whole numbers first, by value, then the rest as texts. */
function compare(a: string, b: string): number {
  const [na, nb] = [/^\d+$/.test(a), /^\d+$/.test(b)];
  if (na && nb) return Number(a) - Number(b);
  if (na !== nb) return na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

describe('resultKinds', () => {
  const everyKey = ['20261130', '20261201', '20261216', '20261231', '20270101'].flatMap((day) => resultKeysOfDay(day).map(({ key }) => key));

  it.each(resultLists)('%s: the keys of a range of days, in the database order, are its own keys of those days and no others', (list) => {
    const { start, end } = resultKinds[list].keysOfDays('20261201', '20261231');
    const inRange = everyKey.filter((key) => compare(key, start) >= 0 && compare(key, end) <= 0);
    const own = resultKeysOfDay('20261201').concat(resultKeysOfDay('20261216'), resultKeysOfDay('20261231'));
    expect(inRange.sort()).toEqual(own.filter((result) => result.list === list).map(({ key }) => key).sort());
  });

  it.each([
    [resultPaths.twoD, '20261218-1', resultTopics.morning],
    [resultPaths.twoD, '20261218-2', resultTopics.evening],
    [resultPaths.threeD, '20261216', resultTopics.threeD],
  ] as const)('%s %s: its key is of the kind, and notified on %s', (list, key, topic) => {
    const kind = resultKinds[list];
    expect(kind.keyPattern.test(key)).toBe(true);
    expect(resultLists.filter((other) => resultKinds[other].keyPattern.test(key))).toEqual([list]);
    expect(kind.topicOf(key)).toBe(topic);
    expect(kindOfNotification(kind.notification)).toBe(kind);
  });

  it('names a day\'s results: each 2D moment, and the 3D draw', () => {
    expect(resultKeysOfDay('20261216')).toEqual([
      { list: resultPaths.twoD, key: '20261216-1', moment: 1 },
      { list: resultPaths.twoD, key: '20261216-2', moment: 2 },
      { list: resultPaths.threeD, key: '20261216' },
    ]);
  });
});
