// What the publisher needs from the Realtime Database, in its own words. Paths are slash-separated from the root.

/** Given the stored value (null when absent), the value to store, or undefined to leave it. */
export type Change = (current: unknown) => unknown;

/** Children whose keys lie from `start` to `end` (both included, compared as texts), the first `limit` of them when given. */
export interface KeyRange {
  readonly start: string;
  readonly end: string;
  readonly limit?: number;
}

export interface ResultDatabase {
  read(path: string): Promise<unknown>;
  /** The children of `path` in `range`, as a map (null when there are none). */
  readRange(path: string, range: KeyRange): Promise<unknown>;
  /** Applies `change` atomically where the server allows it; resolves with whether anything was written. */
  transact(path: string, change: Change): Promise<boolean>;
  /** Calls `onChildren` with the children of `path` in `range` (as `readRange` gives them) now and after each change, until stopped. */
  follow(path: string, range: KeyRange, onChildren: (children: unknown) => void): () => void;
  close(): Promise<void>;
}
