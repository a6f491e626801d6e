import { describe, expect, it, vi } from 'vitest';
import type { StoredDocument } from './document_store';
import { orderedPage, WindowItems, type OrderedChange } from './ordered_changes';

// Each document is named by its time; a name with a letter after it shares the time of its number.
const timeOf = (id: string) => Number.parseInt(id, 10);
const doc = (id: string, text = id) => ({ id, data: () => ({ at: timeOf(id), text }) });
const change = (oldIndex: number, newIndex: number, id: string, text = id): OrderedChange => ({ oldIndex, newIndex, doc: doc(id, text) });
const added = (...ids: string[]) => ids.map((id, index) => change(-1, index, id));
// A document whose text is "?" cannot be read.
const readText = ({ id, fields }: StoredDocument) => (fields.text === '?' ? null : `${id}:${String(fields.text)}`);
const windowOf = (limit: number, read = readText) => new WindowItems('at', limit, (a, b) => Number(a) - Number(b), read);

describe('WindowItems', () => {
  it.each<[string, OrderedChange[], string[]]>([
    ['a new newest document goes first', [change(-1, 0, '4')], ['4:4', '3:3', '2:2', '1:1']],
    ['a document added between others goes at its index', [change(-1, 2, '2a')], ['3:3', '2:2', '2a:2a', '1:1']],
    ['a removed document leaves, the others close up', [change(1, -1, '2')], ['3:3', '1:1']],
    ['a changed document is read again in its place', [change(1, 1, '2', 'edited')], ['3:3', '2:edited', '1:1']],
    ['a document that moved is taken out and put at its new index', [change(2, 0, '1')], ['1:1', '3:3', '2:2']],
    // Each index counts the changes listed before it: once '3' is out, '2' is at 0.
    ['indices count the changes before them', [change(0, -1, '3'), change(-1, 1, '1a'), change(0, -1, '2')], ['1a:1a', '1:1']],
  ])('%s', (_, changes, after) => {
    const window = windowOf(10);
    expect(window.apply(added('3', '2', '1')).items).toEqual(['3:3', '2:2', '1:1']);
    expect(window.apply(changes).items).toEqual(after);
  });

  it('reads each document once, when it arrives or changes', () => {
    const read = vi.fn(readText);
    const window = windowOf(10, read);
    window.apply(added('2', '1'));
    window.apply([change(-1, 0, '3')]);
    window.apply([change(2, 2, '1', 'edited')]);
    expect(read.mock.calls.map(([document]) => document.id)).toEqual(['2', '1', '3', '1']);
  });

  it('leaves out what it cannot read, and gives it back once it can', () => {
    const window = windowOf(10);
    expect(window.apply([change(-1, 0, '3'), change(-1, 1, '2', '?'), change(-1, 2, '1')]).items).toEqual(['3:3', '1:1']);
    expect(window.apply([change(-1, 0, '4')]).items).toEqual(['4:4', '3:3', '1:1']);
    expect(window.apply([change(2, 2, '2', 'fixed')]).items).toEqual(['4:4', '3:3', '2:fixed', '1:1']);
    expect(window.apply([change(1, 1, '3', '?'), change(3, -1, '1')]).items).toEqual(['4:4', '2:fixed']);
    expect(window.apply([change(1, -1, '3')]).items).toEqual(['4:4', '2:fixed']);
  });

  it('gives each result as its own list, later results leaving it as it was', () => {
    const window = windowOf(10);
    const first = window.apply(added('2', '1')).items;
    window.apply([change(-1, 0, '3')]);
    expect(first).toEqual(['2:2', '1:1']);
  });

  it.each<[string, OrderedChange[], string[], string[]]>([
    ['a new message pushes the oldest out: it passed', [change(-1, 0, '4'), change(3, -1, '1')], ['4:4', '3:3', '2:2'], ['1:1']],
    ['two new messages push two out, newest first', [change(-1, 0, '5'), change(-1, 1, '4'), change(3, -1, '2'), change(3, -1, '1')], ['5:5', '4:4', '3:3'], ['2:2', '1:1']],
    ['a deleted message with an older one filling the window did not pass', [change(1, -1, '2'), change(-1, 2, '0')], ['3:3', '1:1', '0:0'], []],
    ['the deleted last one, an older one filling in, did not pass', [change(2, -1, '1'), change(-1, 2, '0')], ['3:3', '2:2', '0:0'], []],
  ])('%s', (_, changes, items, passed) => {
    const window = windowOf(3);
    window.apply(added('3', '2', '1'));
    expect(window.apply(changes)).toMatchObject({ items, passed });
  });

  it('of two at one time, the one pushed out is the one with the lower identifier, which is last', () => {
    const window = windowOf(3);
    window.apply(added('2', '1b', '1a'));
    expect(window.apply([change(-1, 0, '3'), change(3, -1, '1a')])).toMatchObject({ items: ['3:3', '2:2', '1b:1b'], passed: ['1a:1a'] });
    // '1b' deleted, and '1a', already pushed out, filling the window again behind it.
    expect(window.apply([change(2, -1, '1b'), change(-1, 2, '1a')])).toMatchObject({ items: ['3:3', '2:2', '1a:1a'], passed: [] });
  });

  it('a deleted message leaving a window that is no longer full did not pass', () => {
    const window = windowOf(3);
    window.apply(added('3', '2', '1'));
    expect(window.apply([change(2, -1, '1')])).toEqual({ items: ['3:3', '2:2'], passed: [], next: null });
  });

  it('names the place after its last document while it is full, and none while the collection fits in it', () => {
    const window = windowOf(2);
    expect(window.apply(added('1b')).next).toBeNull();
    expect(window.apply([change(-1, 1, '1a')]).next).toEqual({ orderValue: 1, id: '1a' });
    expect(window.apply([change(-1, 0, '2'), change(2, -1, '1a')]).next).toEqual({ orderValue: 1, id: '1b' });
  });
});

describe('orderedPage', () => {
  it.each([
    ['a full page names the place after its last document', ['3', '2', '1'], { items: ['3:3', '2:2', '1:1'], next: { orderValue: 1, id: '1' } }],
    ['a shorter page holds the oldest: no place after it', ['2', '1'], { items: ['2:2', '1:1'], next: null }],
    ['an empty page is the end', [], { items: [], next: null }],
  ])('%s', (_, ids, page) => {
    expect(orderedPage(ids.map((id) => doc(id)), 'at', 3, readText)).toEqual(page);
  });

  it('leaves out what it cannot read, yet names the place after the last document it got', () => {
    expect(orderedPage([doc('3'), doc('2'), doc('1', '?')], 'at', 3, readText)).toEqual({ items: ['3:3', '2:2'], next: { orderValue: 1, id: '1' } });
  });
});
