import type { ChildEvent, ChildSnapshot, PathReference, RealtimeDatabase } from './realtime_database';

interface Subscription {
  path: string;
  event: ChildEvent;
  handler(child: ChildSnapshot): void;
  onError(error: Error): void;
}

/**
 * An in-memory realtime database for tests: writes deliver their child events at once, and `log` records every
 * subscription made and cancelled, in order ("+twod added", "-twod added").
 */
export class MemoryDatabase implements RealtimeDatabase {
  readonly log: string[] = [];
  private readonly paths = new Map<string, Map<string, unknown>>();
  private subscriptions: Subscription[] = [];

  reference(path: string): PathReference {
    return {
      path,
      onChild: (event, handler, onError) => {
        const subscription = { path, event, handler, onError };
        this.subscriptions.push(subscription);
        this.log.push(`+${path} ${event}`);
        if (event === 'added') for (const [key, value] of this.children(path)) handler({ key, value });
        return () => {
          this.subscriptions = this.subscriptions.filter((other) => other !== subscription);
          this.log.push(`-${path} ${event}`);
        };
      },
    };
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

  private children(path: string): Map<string, unknown> {
    let children = this.paths.get(path);
    if (!children) this.paths.set(path, (children = new Map()));
    return children;
  }

  private deliver(path: string, event: ChildEvent, child: ChildSnapshot): void {
    for (const subscription of this.subscriptions.filter((s) => s.path === path && s.event === event)) subscription.handler(child);
  }
}
