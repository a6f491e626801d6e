/** What one child event delivers: the child's key and its value as stored (maps, lists, texts, numbers, booleans). */
export interface ChildSnapshot {
  readonly key: string;
  readonly value: unknown;
}

export type ChildEvent = 'added' | 'changed' | 'removed';

export type Cancel = () => void;

/** A handle on one path under the database root. */
export interface PathReference {
  readonly path: string;
  /**
   * Subscribes to one kind of child event. For 'added' every existing child is delivered first.
   * A failure the database reports on the subscription goes to `onError`.
   */
  onChild(event: ChildEvent, handler: (child: ChildSnapshot) => void, onError: (error: Error) => void): Cancel;
  /**
   * Calls `handler` once, when the database has delivered the path's complete value for the first time. Asked
   * after an 'added' subscription, that comes after the subscription's events for every existing child.
   */
  onceLoaded(handler: () => void, onError: (error: Error) => void): Cancel;
}

/** A range of child keys, both ends included, compared as texts. */
export interface KeyRange {
  readonly start: string;
  readonly end: string;
}

export interface RealtimeDatabase {
  reference(path: string): PathReference;
  /**
   * Follows the value at `path` (with `keys`, only its children whose keys fall in the range): told once the
   * database has delivered it, then at every change. `null` when nothing is there.
   */
  watch(path: string, keys: KeyRange | undefined, handler: (value: unknown) => void, onError: (error: Error) => void): Cancel;
  /** Follows the client's own connection to the database: told at once, then at every change. */
  onConnection(handler: (connected: boolean) => void): Cancel;
}
