/*
 * Pins how a raw child snapshot becomes a record: texts pass through unchanged, missing fields
 * stay undefined, and a field holding a number, boolean, map or null throws a message naming path,
 * key and field. Both classes are built through their static fromSnapshot, as their constructors
 * are private.
 */
import { describe, expect, it } from 'vitest';
import { TlisT, TwoD } from './twod_fetch';

describe('TwoD.fromSnapshot', () => {
  it.each([
    ['leaves the fields a child lacks absent', { amnum: '47', pmnum: '82' }, { key: 'k', amnum: '47', pmnum: '82' }],
    [
      'keeps texts exactly, untrimmed, and ignores extra fields',
      { mnum: ' 4', amnum: '', pmnum: '82 ', mdate: '12-18-2026', tnum: '007', extra: 5 },
      { key: 'k', mnum: ' 4', amnum: '', pmnum: '82 ', mdate: '12-18-2026', tnum: '007' },
    ],
  ])('%s', (_, value, expected) => {
    const record = TwoD.fromSnapshot({ key: 'k', value });
    // The spread gives a plain object to compare. toEqual treats an undefined property as absent,
    // so a missing field may be either here.
    expect({ ...record }).toEqual(expected);
    expect(record.amnum).toBe(expected.amnum);
  });

  it('tells an empty text from an absent field', () => {
    expect(TwoD.fromSnapshot({ key: 'k', value: { amnum: '' } }).amnum).toBe('');
    expect(TwoD.fromSnapshot({ key: 'k', value: {} }).amnum).toBeUndefined();
  });

  it.each([
    ['a number', { amnum: '47', tnum: 123 }, 'twod/k: field "tnum" is a number, not a text'],
    ['a boolean', { pmnum: true }, 'twod/k: field "pmnum" is a boolean, not a text'],
    ['a map', { mnum: { a: '1' } }, 'twod/k: field "mnum" is a map, not a text'],
    ['null', { mdate: null }, 'twod/k: field "mdate" is null, not a text'],
  ])('fails on a field holding %s', (_, value, message) => {
    expect(() => TwoD.fromSnapshot({ key: 'k', value })).toThrow(message);
  });
});

describe('TlisT.fromSnapshot', () => {
  it('takes date and number as stored', () => {
    expect({ ...TlisT.fromSnapshot({ key: 'b', value: { date: '11-19-2026 12:01 PM', number: '03', n: 1 } }) }).toEqual({
      key: 'b',
      date: '11-19-2026 12:01 PM',
      number: '03',
    });
  });

  // With a value that is no map, the first field read, "date", is the one reported, so the
  // messages depend on the field order.
  it.each([
    ['a text', '71', 'tlist/b: field "date" cannot be read, the value is a text, not a map'],
    ['a list', ['71'], 'tlist/b: field "date" cannot be read, the value is a list, not a map'],
    ['a boolean', false, 'tlist/b: field "date" cannot be read, the value is a boolean, not a map'],
    ['null', null, 'tlist/b: field "date" cannot be read, the value is null, not a map'],
  ])('fails at the first field when the value is %s', (_, value, message) => {
    expect(() => TlisT.fromSnapshot({ key: 'b', value })).toThrow(message);
  });

  // The date is absent here, which is no error, so reading goes on to the number. The second
  // argument replaces the default path in the message.
  it('names the path it reads', () => {
    expect(() => TlisT.fromSnapshot({ key: 'c', value: { number: 583 } }, 'thd')).toThrow('thd/c: field "number" is a number, not a text');
  });
});
