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
 * A watched collection's items in its order, kept from one result to the next: each new or changed document is
 * read once, the others keep their items, so a result costs its changes rather than the collection's size.
 */
export class OrderedItems<T> {
  private readonly items: (T | null)[] = [];
  private unreadable = 0;

  constructor(private readonly read: (document: StoredDocument) => T | null) {}

  /** Applies one result's changes; gives the items, those read as `null` left out. */
  apply(changes: Iterable<OrderedChange>): T[] {
    for (const { oldIndex, newIndex, doc } of changes) {
      if (oldIndex !== -1 && this.items.splice(oldIndex, 1)[0] === null) this.unreadable--;
      if (newIndex === -1) continue;
      const item = this.read({ id: doc.id, fields: doc.data() });
      if (item === null) this.unreadable++;
      this.items.splice(newIndex, 0, item);
    }
    // Only a collection holding unreadable documents pays a pass over every item.
    return this.unreadable === 0 ? (this.items.slice() as T[]) : this.items.filter((item) => item !== null);
  }
}
