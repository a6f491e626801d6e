import type { Cancel, ChildEvent, ChildSnapshot, KeyRange, PathReference, RealtimeDatabase } from '../platform/realtime_database';

interface Subscription {
  path: string;
  event: ChildEvent | 'loaded';
  handler(child: ChildSnapshot): void;
  onError(error: Error): void;
  /** Has had the path's existing children (or, for 'loaded', been told). */
  primed: boolean;
}

/**
 * An in-memory realtime database for tests: writes deliver their child events at once, and `log` records every
 * child subscription made and cancelled, in order ("+twod added", "-twod added"). Made with `connected: false`
 * it delivers nothing until `connect()`, as the client does before it reaches the database.
 */
export class MemoryDatabase implements RealtimeDatabase {
  readonly log: string[] = [];
  private readonly paths = new Map<string, Map<string, unknown>>();
  private subscriptions: Subscription[] = [];
  private readonly connectionHandlers = new Set<(connected: boolean) => void>();
  private readonly watchers = new Set<{ path: string; keys: KeyRange | undefined; handler(value: unknown): void }>();
  private connected: boolean;

  constructor({ connected = true } = {}) {
    this.connected = connected;
  }

  reference(path: string): PathReference {
    return {
      path,
      onChild: (event, handler, onError) => {
        this.log.push(`+${path} ${event}`);
        const cancel = this.subscribe({ path, event, handler, onError, primed: false });
        return () => {
          cancel();
          this.log.push(`-${path} ${event}`);
        };
      },
      onceLoaded: (handler, onError) => this.subscribe({ path, event: 'loaded', handler, onError, primed: false }),
    };
  }

  /** Values are told at once and after every write to the path or under it; a child stored under `parent` is read as `parent/key`. */
  watch(path: string, keys: KeyRange | undefined, handler: (value: unknown) => void): Cancel {
    const watcher = { path, keys, handler };
    this.watchers.add(watcher);
    if (this.connected) handler(this.value(path, keys));
    return () => this.watchers.delete(watcher);
  }

  onConnection(handler: (connected: boolean) => void): Cancel {
    this.connectionHandlers.add(handler);
    handler(this.connected);
    return () => this.connectionHandlers.delete(handler);
  }

  /** Subscriptions of any kind not yet cancelled, connection followers included. */
  get listening(): number {
    return this.subscriptions.length + this.connectionHandlers.size + this.watchers.size;
  }

  /** Reaches the database: every subscription still waiting gets the path's children, then its first value. */
  connect(): void {
    this.connected = true;
    for (const handler of [...this.connectionHandlers]) handler(true);
    for (const subscription of [...this.subscriptions]) this.prime(subscription);
    for (const watcher of [...this.watchers]) watcher.handler(this.value(watcher.path, watcher.keys));
  }

  /** Loses the connection; what the subscriptions hold stays. */
  disconnect(): void {
    this.connected = false;
    for (const handler of [...this.connectionHandlers]) handler(false);
  }

  /** Adds the child, or changes it when it exists. */
  set(path: string, key: string, value: unknown): void {
    const children = this.children(path);
    const event = children.has(key) ? 'changed' : 'added';
    children.set(key, value);
    this.deliver(path, event, { key, value });
  }

  remove(path: string, key: string): void {
    const children = this.children(path);
    if (!children.has(key)) throw new Error(`${path}/${key} does not exist`);
    const value = children.get(key);
    children.delete(key);
    this.deliver(path, 'removed', { key, value });
  }

  /** Reports `error` on every subscription of `path`, as the database does when it refuses access. */
  fail(path: string, error: Error): void {
    for (const subscription of this.subscriptions.filter((s) => s.path === path)) subscription.onError(error);
  }

  private subscribe(subscription: Subscription): Cancel {
    this.subscriptions.push(subscription);
    if (this.connected) this.prime(subscription);
    return () => {
      this.subscriptions = this.subscriptions.filter((other) => other !== subscription);
    };
  }

  private prime(subscription: Subscription): void {
    if (subscription.primed) return;
    subscription.primed = true;
    if (subscription.event === 'added') {
      for (const [key, value] of this.children(subscription.path)) subscription.handler({ key, value });
    } else if (subscription.event === 'loaded') {
      this.subscriptions = this.subscriptions.filter((other) => other !== subscription);
      subscription.handler({ key: subscription.path, value: null });
    }
  }

  private value(path: string, keys: KeyRange | undefined): unknown {
    const children = this.paths.get(path);
    if (children?.size) {
      const inRange = [...children].filter(([key]) => !keys || (key >= keys.start && key <= keys.end));
      return inRange.length ? Object.fromEntries(inRange) : null;
    }
    const cut = path.lastIndexOf('/');
    return cut < 0 ? null : (this.paths.get(path.slice(0, cut))?.get(path.slice(cut + 1)) ?? null);
  }

  private children(path: string): Map<string, unknown> {
    let children = this.paths.get(path);
    if (!children) this.paths.set(path, (children = new Map()));
    return children;
  }

  private deliver(path: string, event: ChildEvent, child: ChildSnapshot): void {
    if (!this.connected && this.subscriptions.some((s) => s.path === path && s.primed)) {
      throw new Error(`${path}/${child.key}: changes while disconnected are not modelled`);
    }
    const current = this.subscriptions.filter((s) => s.path === path && s.event === event && s.primed);
    for (const subscription of current) subscription.handler(child);
    if (!this.connected) return;
    const touched = [...this.watchers].filter((w) => w.path === path || w.path === `${path}/${child.key}`);
    for (const watcher of touched) watcher.handler(this.value(watcher.path, watcher.keys));
  }
}
