// What the publisher needs from the Realtime Database, in its own words. Paths are slash-separated from the root.

/**
 * Given a value for the path, the value to store there. The value given may be stale: the first call is made with
 * what the client has cached (null when it has nothing, as is usual), and the function is called again with the
 * server's value whenever that differs, so every call must decide from what it is given alone.
 * "No change" is returning the value given, null included. Returning undefined aborts the transaction at once,
 * even on a stale first value: only for a decision that does not depend on the stored value.
 */
export type Change = (current: unknown) => unknown;

/** Children whose keys lie from `start` to `end` (both included, in the database's key order), the first `limit` of them when given. */
export interface KeyRange {
  readonly start: string;
  readonly end: string;
  readonly limit?: number;
}

export interface ResultDatabase {
  read(path: string): Promise<unknown>;
  /** The children of `path` in `range`, as a map (null when there are none). */
  readRange(path: string, range: KeyRange): Promise<unknown>;
  /**
   * Applies `change` atomically on the server; resolves with whether the stored value changed: false when the
   * change aborted or returned the value it was given on its last (deciding) call.
   */
  transact(path: string, change: Change): Promise<boolean>;
  /** Calls `onChildren` with the children of `path` in `range` (as `readRange` gives them) now and after each change, until stopped. */
  follow(path: string, range: KeyRange, onChildren: (children: unknown) => void): () => void;
  close(): Promise<void>;
}

/** Database answers may order keys differently from what was written. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : 1))) : inner);
export const same = (a: unknown, b: unknown) => canonical(a) === canonical(b);

/** `change` as an adapter runs it: notes its last call, so that the outcome can say whether it changed anything. */
export function decidingCall(change: Change): { change: Change; changed: () => boolean } {
  let last: { given: unknown; returned: unknown } | undefined;
  return {
    change: (current) => {
      const returned = change(current);
      last = { given: current, returned };
      return returned;
    },
    changed: () => last !== undefined && last.returned !== undefined && !same(last.given, last.returned),
  };
}
