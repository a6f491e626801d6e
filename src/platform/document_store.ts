export type Cancel = () => void;

/** One stored document: its generated identifier and its fields by name, as stored. */
export interface StoredDocument {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * A place in a collection's order (newest first, equal times by identifier): just after one document. The app
 * only hands it back to `pageBefore`.
 */
export interface PageCursor {
  readonly orderValue: unknown;
  readonly id: string;
}

/** The place just after `document` in its collection's order by `orderField`. */
export const cursorAfter = (document: StoredDocument, orderField: string): PageCursor => ({ orderValue: document.fields[orderField], id: document.id });

/** Documents newest first as the items `read` made of them, those read as `null` left out. */
export interface OrderedPage<T> {
  readonly items: T[];
  /** Where the next older page starts; `null` once the oldest document of the collection is in this one. */
  readonly next: PageCursor | null;
}

/** One result of the newest documents. */
export interface NewestWindow<T> extends OrderedPage<T> {
  /**
   * Items that newer documents pushed out of the window since the previous result, newest first; a document
   * that was deleted is not among them.
   */
  readonly passed: T[];
}

/** A field value the store replaces with its own clock's time when it takes the write. */
export const serverTime: unique symbol = Symbol('the store\'s time');

/** The store refused a write: its rules do not allow it (as against a failure to reach the store). */
export class WriteRefusedError extends Error {}

/** One document a write sets under `id`: replacing it, or with `merge` only the fields given, the others kept. */
export interface DocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly fields: Record<string, unknown>;
  readonly merge?: boolean;
}

/**
 * A store of documents in named collections. A `Date` field is stored as a timestamp, as is `serverTime`; a
 * document whose `serverTime` is still pending is ordered at the local estimate of it.
 */
export interface DocumentStore {
  /**
   * Follows the newest `limit` documents of a collection ordered by one field. `read` runs once for each new or
   * changed document; every change delivers a new result, changes of metadata alone deliver none. After
   * `onError` the stream has ended.
   */
  watchNewest<T>(
    collection: string,
    orderField: string,
    limit: number,
    read: (document: StoredDocument) => T | null,
    onResult: (window: NewestWindow<T>) => void,
    onError: (error: Error) => void,
  ): Cancel;
  /** Reads once the `limit` documents that come after `cursor` in the same order. */
  pageBefore<T>(
    collection: string,
    orderField: string,
    cursor: PageCursor,
    limit: number,
    read: (document: StoredDocument) => T | null,
  ): Promise<OrderedPage<T>>;
  /**
   * Follows the identifiers of the newest `limit` documents whose `orderField` is at `since` or later, each result
   * all of them; after `onError` the stream has ended.
   */
  watchIdsSince(collection: string, orderField: string, since: Date, limit: number, onResult: (ids: string[]) => void, onError: (error: Error) => void): Cancel;
  /**
   * Sets the documents together, all or none; settles once the store has accepted them, or fails, with
   * `WriteRefusedError` when the store refused them.
   */
  write(documents: readonly DocumentWrite[]): Promise<void>;
  /** Reads one document from the store itself, its timestamps as `Date`s; `null` when it does not exist. */
  read(collection: string, id: string): Promise<StoredDocument | null>;
  /** A new identifier for a document of `collection`, as the store generates them. */
  newId(collection: string): string;
}
