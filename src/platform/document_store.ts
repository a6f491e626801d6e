export type Cancel = () => void;

/** One stored document: its generated identifier and its fields by name, as stored. */
export interface StoredDocument {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** A store of documents in named collections. A `Date` field is stored as a timestamp. */
export interface DocumentStore {
  /**
   * Streams the complete results of a whole collection ordered by one field, newest first, as the items `read`
   * makes of its documents; `read` runs once for each new or changed document, and one it reads as `null` is
   * left out. Every change of a document delivers a new result; changes of metadata alone deliver none. After
   * `onError` the stream has ended.
   */
  watchNewestFirst<T>(
    collection: string,
    orderField: string,
    read: (document: StoredDocument) => T | null,
    onResult: (items: T[]) => void,
    onError: (error: Error) => void,
  ): Cancel;
  /** Adds a document under a generated identifier; settles once the store has accepted or refused it. */
  add(collection: string, fields: Record<string, unknown>): Promise<void>;
}
