import type { Cancel, ChildSnapshot, PathReference } from '../platform/realtime_database';
import { report } from '../report';
import type { Redraw } from './redraw';

const versions = new WeakMap<readonly unknown[], number>();
let lastVersion = 0;

/** Changes whenever a record of `list` is appended or replaced; 0 for a list never changed. */
export function listVersion(list: readonly unknown[]): number {
  return versions.get(list) ?? 0;
}

/** Gives `list` a new version, so that what draws it draws again. */
export function markChanged(list: readonly unknown[]): void {
  versions.set(list, ++lastVersion);
}

type Handler = (child: ChildSnapshot) => void;

/**
 * The two handlers that mirror the children of one path into `list()`, keyed by `key`. A change or a removal
 * replaces the one entry holding the child's key; entries are never taken out.
 */
export function mirrorHandlers<R extends { readonly key: string }>(
  path: string,
  list: () => R[],
  make: (child: ChildSnapshot) => R,
  redraw: Redraw,
): { onAdded: Handler; onUpdated: Handler } {
  return {
    onAdded(child) {
      redraw.request(() => {
        const records = list();
        records.push(make(child));
        markChanged(records);
      });
    },
    onUpdated(child) {
      const matches = list().filter((record) => record.key === child.key);
      if (matches.length !== 1) {
        const found = matches.length === 0 ? 'no entry holds' : `${matches.length} entries hold`;
        throw new Error(`${path}/${child.key}: ${found} this key, so the change cannot be applied`);
      }
      const [entry] = matches;
      redraw.request(() => {
        const records = list();
        records[records.indexOf(entry)] = make(child);
        markChanged(records);
      });
    },
  };
}

function subscribe(reference: PathReference, event: 'added' | 'changed' | 'removed', handler: Handler): Cancel {
  const guarded = (child: ChildSnapshot) => {
    try {
      handler(child);
    } catch (error) {
      report(error);
    }
  };
  return reference.onChild(event, guarded, report);
}

/**
 * Subscribes to the children of `reference` in the order added, removed, changed. A handler that fails is
 * reported as unhandled and later events still arrive. Returns the three subscriptions in that order.
 */
export function followChildren(reference: PathReference, onAdded: Handler, onUpdated: Handler): [Cancel, Cancel, Cancel] {
  return [subscribe(reference, 'added', onAdded), subscribe(reference, 'removed', onUpdated), subscribe(reference, 'changed', onUpdated)];
}
