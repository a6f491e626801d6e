import { describe, expect, it } from 'vitest';
import type { StoredDocument } from './document_store';
import { applyOrderedChanges, type OrderedChange } from './ordered_changes';

const stored = (id: string, text = id): StoredDocument => ({ id, fields: { text } });
const change = (oldIndex: number, newIndex: number, id: string, text = id): OrderedChange => ({
  oldIndex,
  newIndex,
  doc: { id, data: () => ({ text }) },
});

describe('applyOrderedChanges', () => {
  it.each<[string, string[], OrderedChange[], string[]]>([
    ['a first result fills an empty list in order', [], [change(-1, 0, 'c'), change(-1, 1, 'b'), change(-1, 2, 'a')], ['c', 'b', 'a']],
    ['a new newest document goes first', ['c', 'b', 'a'], [change(-1, 0, 'd')], ['d', 'c', 'b', 'a']],
    ['a document added between others goes at its index', ['c', 'a'], [change(-1, 1, 'b')], ['c', 'b', 'a']],
    ['a removed document leaves, the others close up', ['c', 'b', 'a'], [change(1, -1, 'b')], ['c', 'a']],
    ['a document that moved is taken out and put at its new index', ['c', 'b', 'a'], [change(2, 0, 'a')], ['a', 'c', 'b']],
    // Each index counts the changes listed before it: removing 'c' first puts 'b' at 0.
    ['indices count the changes before them', ['c', 'b', 'a'], [change(0, -1, 'c'), change(-1, 1, 'x'), change(0, -1, 'b')], ['x', 'a']],
  ])('%s', (_, before, changes, after) => {
    const documents = before.map((id) => stored(id));
    applyOrderedChanges(documents, changes);
    expect(documents.map((document) => document.id)).toEqual(after);
  });

  it('converts only the changed documents: the others keep their objects, a changed one gets its new fields', () => {
    const documents = [stored('c'), stored('b'), stored('a')];
    const [c, , a] = documents;
    applyOrderedChanges(documents, [change(-1, 0, 'd'), change(2, 2, 'b', 'edited')]);
    expect(documents[1]).toBe(c);
    expect(documents[3]).toBe(a);
    expect(documents[2]).toEqual({ id: 'b', fields: { text: 'edited' } });
  });
});
