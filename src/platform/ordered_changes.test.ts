import { describe, expect, it, vi } from 'vitest';
import type { StoredDocument } from './document_store';
import { OrderedItems, type OrderedChange } from './ordered_changes';

const change = (oldIndex: number, newIndex: number, id: string, text = id): OrderedChange => ({
  oldIndex,
  newIndex,
  doc: { id, data: () => ({ text }) },
});
const added = (...ids: string[]) => ids.map((id, index) => change(-1, index, id));
// A document whose text is "?" cannot be read.
const readText = ({ id, fields }: StoredDocument) => (fields.text === '?' ? null : `${id}:${String(fields.text)}`);

describe('OrderedItems', () => {
  it.each<[string, OrderedChange[], string[]]>([
    ['a new newest document goes first', [change(-1, 0, 'd')], ['d:d', 'c:c', 'b:b', 'a:a']],
    ['a document added between others goes at its index', [change(-1, 2, 'x')], ['c:c', 'b:b', 'x:x', 'a:a']],
    ['a removed document leaves, the others close up', [change(1, -1, 'b')], ['c:c', 'a:a']],
    ['a changed document is read again in its place', [change(1, 1, 'b', 'edited')], ['c:c', 'b:edited', 'a:a']],
    ['a document that moved is taken out and put at its new index', [change(2, 0, 'a')], ['a:a', 'c:c', 'b:b']],
    // Each index counts the changes listed before it: once 'c' is out, 'b' is at 0.
    ['indices count the changes before them', [change(0, -1, 'c'), change(-1, 1, 'x'), change(0, -1, 'b')], ['x:x', 'a:a']],
  ])('%s', (_, changes, after) => {
    const items = new OrderedItems(readText);
    expect(items.apply(added('c', 'b', 'a'))).toEqual(['c:c', 'b:b', 'a:a']);
    expect(items.apply(changes)).toEqual(after);
  });

  it('reads each document once, when it arrives or changes', () => {
    const read = vi.fn(readText);
    const items = new OrderedItems(read);
    items.apply(added('b', 'a'));
    items.apply([change(-1, 0, 'c')]);
    items.apply([change(2, 2, 'a', 'edited')]);
    expect(read.mock.calls.map(([document]) => document.id)).toEqual(['b', 'a', 'c', 'a']);
  });

  it('leaves out what it cannot read, and gives it back once it can', () => {
    const items = new OrderedItems(readText);
    expect(items.apply([change(-1, 0, 'c'), change(-1, 1, 'b', '?'), change(-1, 2, 'a')])).toEqual(['c:c', 'a:a']);
    expect(items.apply([change(-1, 0, 'd')])).toEqual(['d:d', 'c:c', 'a:a']);
    expect(items.apply([change(2, 2, 'b', 'fixed')])).toEqual(['d:d', 'c:c', 'b:fixed', 'a:a']);
    expect(items.apply([change(1, 1, 'c', '?'), change(3, -1, 'a')])).toEqual(['d:d', 'b:fixed']);
    expect(items.apply([change(1, -1, 'c')])).toEqual(['d:d', 'b:fixed']);
  });

  it('gives each result as its own list, later results leaving it as it was', () => {
    const items = new OrderedItems(readText);
    const first = items.apply(added('b', 'a'));
    items.apply([change(-1, 0, 'c')]);
    expect(first).toEqual(['b:b', 'a:a']);
  });
});
