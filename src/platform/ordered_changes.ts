import type { StoredDocument } from './document_store';

/**
 * One document's change within a result, indexed as Firestore does: `oldIndex` (-1 when added) counts in the
 * list with the changes before it applied, `newIndex` (-1 when removed) with it applied too.
 */
export interface OrderedChange {
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly doc: { readonly id: string; data(): Record<string, unknown> };
}

/**
 * Turns the previous result's `documents` into the new one in place; only changed documents are converted, so
 * the others keep their objects and a result costs its changes, not the collection's size.
 */
export function applyOrderedChanges(documents: StoredDocument[], changes: Iterable<OrderedChange>): void {
  for (const { oldIndex, newIndex, doc } of changes) {
    if (oldIndex !== -1) documents.splice(oldIndex, 1);
    if (newIndex !== -1) documents.splice(newIndex, 0, { id: doc.id, fields: doc.data() });
  }
}
