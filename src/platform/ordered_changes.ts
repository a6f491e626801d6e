import { cursorAfter, type NewestWindow, type OrderedPage, type PageCursor, type StoredDocument } from './document_store';

/** A document as a store's result holds it. */
export interface ResultDocument {
  readonly id: string;
  data(): Record<string, unknown>;
}

/**
 * One document's change within a result, indexed as Firestore does: `oldIndex` (-1 when added) counts in the
 * list with the changes before it applied, `newIndex` (-1 when removed) with it applied too.
 */
export interface OrderedChange {
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly doc: ResultDocument;
}

/** Compares two values of the order field: negative when `a` is older. */
export type CompareOrder = (a: unknown, b: unknown) => number;

interface Entry<T> {
  readonly cursor: PageCursor;
  readonly item: T | null;
}

const cursorOf = (doc: ResultDocument, orderField: string): PageCursor => cursorAfter({ id: doc.id, fields: doc.data() }, orderField);

/** Whether `a` comes after `b` newest first: older, or as old with a lower identifier (Firestore's tie order). */
const comesAfter = (compare: CompareOrder, a: PageCursor, b: PageCursor) =>
  compare(a.orderValue, b.orderValue) < 0 || (compare(a.orderValue, b.orderValue) === 0 && a.id < b.id);

const readItem = <T>(read: (document: StoredDocument) => T | null, doc: ResultDocument) => read({ id: doc.id, fields: doc.data() });

/**
 * A followed window of a collection's newest `limit` documents, kept from one result to the next: each new or
 * changed document is read once, so a result costs its changes rather than the window's size. A document that
 * leaves the window behind its last one while it is full was pushed out by newer ones; any other left.
 */
export class WindowItems<T> {
  private readonly entries: Entry<T>[] = [];
  private unreadable = 0;

  constructor(
    private readonly orderField: string,
    private readonly limit: number,
    private readonly compare: CompareOrder,
    private readonly read: (document: StoredDocument) => T | null,
  ) {}

  apply(changes: Iterable<OrderedChange>): NewestWindow<T> {
    const removed: Entry<T>[] = [];
    for (const { oldIndex, newIndex, doc } of changes) {
      if (oldIndex !== -1) {
        const [entry] = this.entries.splice(oldIndex, 1);
        if (entry.item === null) this.unreadable--;
        if (newIndex === -1) removed.push(entry);
      }
      if (newIndex === -1) continue;
      const item = readItem(this.read, doc);
      if (item === null) this.unreadable++;
      this.entries.splice(newIndex, 0, { cursor: cursorOf(doc, this.orderField), item });
    }
    const last = this.entries.at(-1);
    const full = last !== undefined && this.entries.length >= this.limit;
    const passed = full
      ? removed
          .filter((entry) => entry.item !== null && comesAfter(this.compare, entry.cursor, last.cursor))
          .sort((a, b) => (comesAfter(this.compare, a.cursor, b.cursor) ? 1 : -1))
          .map((entry) => entry.item as T)
      : [];
    // Only a window holding unreadable documents pays a pass to leave them out.
    const items = this.entries.map((entry) => entry.item);
    return {
      items: (this.unreadable === 0 ? items : items.filter((item) => item !== null)) as T[],
      passed,
      next: full ? last.cursor : null,
    };
  }
}

/** A page of at most `limit` documents, newest first; a shorter one holds the collection's oldest. */
export function orderedPage<T>(
  docs: readonly ResultDocument[],
  orderField: string,
  limit: number,
  read: (document: StoredDocument) => T | null,
): OrderedPage<T> {
  const items = docs.map((doc) => readItem(read, doc)).filter((item) => item !== null);
  const last = docs.at(-1);
  return { items, next: last !== undefined && docs.length >= limit ? cursorOf(last, orderField) : null };
}
