import type { Cancel, ChildSnapshot, PathReference } from '../platform/realtime_database';
import { services } from '../platform/services';
import { cachedView } from './cached_view';
import { followChildren, mirrorHandlers } from './mirror_children';
import type { Redraw } from './redraw';

export interface FollowedList<R> {
  /** What the screen draws: the device's last view until the live list is complete, then the live list. */
  shown(): R[];
  /** Until the database first answers (or the device's last view is drawn), an empty `shown` means nothing yet. */
  known(): boolean;
  /** The path's handle, made when first asked for and kept for the whole run. */
  reference(): PathReference;
  /** For one creation of a page: mirrors the path's children into the list and keeps its cached view; returns the tear-down. */
  follow(): Cancel;
}

/** The children of `path`, mirrored into the page's own list `list()` (emptied by the page before `follow`). */
export function followedList<R extends { readonly key: string }>(
  path: string,
  list: () => R[],
  make: (child: ChildSnapshot) => R,
  redraw: Redraw,
): FollowedList<R> {
  const { onAdded, onUpdated } = mirrorHandlers(path, list, make, redraw);
  const view = cachedView(path, list, make, redraw);
  let reference: PathReference | undefined;
  return {
    shown: view.shown,
    known: view.known,
    reference: () => (reference ??= services().database.reference(path)),
    follow() {
      const handle = (reference ??= services().database.reference(path));
      const [stopAdded, stopRemoved, stopChanged] = followChildren(handle, onAdded, onUpdated);
      const stopView = view.follow(handle);
      return () => {
        stopAdded();
        stopChanged();
        stopRemoved();
        stopView();
      };
    },
  };
}
