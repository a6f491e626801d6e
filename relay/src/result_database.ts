// What the publisher needs from the Realtime Database, in its own words. Paths are slash-separated from the root.

/** Given the stored value (null when absent), the value to store, or undefined to leave it. */
export type Change = (current: unknown) => unknown;

export interface ResultDatabase {
  read(path: string): Promise<unknown>;
  /** Applies `change` atomically where the server allows it; resolves with whether anything was written. */
  transact(path: string, change: Change): Promise<boolean>;
  close(): Promise<void>;
}
