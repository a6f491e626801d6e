// An in-memory ResultDatabase for the unit tests: one tree, every transaction atomic and called as the SDK calls it,
// hooks to fail writes or go down.
import { decidingCall, same, type Change, type KeyRange, type ResultDatabase } from '../src/databases/result_database.js';

type Tree = Record<string, unknown>;

export class MemoryResultDatabase {
  private tree: Tree = {};
  /** Paths whose next write throws, as a crash between two writes would leave them. */
  readonly failNextWriteTo = new Set<string>();
  /** False while the instance is down: every read and write of its clients fails. */
  reachable = true;
  private readonly followers = new Set<() => void>();

  read(path: string): unknown {
    let node: unknown = this.tree;
    for (const part of parts(path)) {
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Tree)[part];
    }
    return node === undefined ? null : structuredClone(node);
  }

  write(path: string, value: unknown): void {
    const keys = parts(path);
    const last = keys.pop()!;
    let node = this.tree;
    for (const key of keys) {
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
      node = node[key] as Tree;
    }
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
    for (const follower of this.followers) queueMicrotask(follower);
  }

  private range(path: string, { start, end, limit = Infinity }: KeyRange): unknown {
    const children = this.read(path);
    if (typeof children !== 'object' || children === null) return null;
    const inRange = Object.entries(children).filter(([key]) => key >= start && key <= end).sort(([a], [b]) => (a < b ? -1 : 1)).slice(0, limit);
    return inRange.length ? Object.fromEntries(inRange) : null;
  }

  /** One client of the tree, as one process would hold it. */
  client(): ResultDatabase {
    const answering = () => {
      if (!this.reachable) throw new Error('the database is unreachable');
    };
    return {
      read: async (path) => {
        answering();
        return this.read(path);
      },
      readRange: async (path, range) => {
        answering();
        return this.range(path, range);
      },
      transact: async (path, change: Change) => {
        answering();
        // As the SDK does: first from what the client has cached (nothing), then again from the stored value if that differs.
        const deciding = decidingCall(change);
        let next = deciding.change(null);
        if (next === undefined) return false;
        const stored = this.read(path);
        if (!same(stored, null)) next = deciding.change(stored);
        if (next === undefined) return false;
        if (this.failNextWriteTo.delete(path)) throw new Error(`write to ${path} failed`);
        this.write(path, next);
        return deciding.changed();
      },
      follow: (path, range, onChildren) => {
        const follower = () => onChildren(this.range(path, range));
        this.followers.add(follower);
        queueMicrotask(follower);
        return () => this.followers.delete(follower);
      },
      close: async () => {},
    };
  }
}

const parts = (path: string) => path.split('/').filter(Boolean);
