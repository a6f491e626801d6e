import type { Cancel, PathReference } from '../platform/realtime_database';
import type { FollowedList } from './followed_list';

/** One followed list of a result page, and how a creation resets the page's own state for it. */
export interface PageList {
  readonly view: FollowedList<unknown>;
  /** Empties the page's list and keeps the path's handle, before the list is followed. */
  begin(reference: PathReference): void;
}

/** A result page's creation of its lists: each reset and followed; the returned tear-down stops them all. */
export function followPageLists(lists: readonly PageList[]): Cancel {
  const stops = lists.map(({ view, begin }) => {
    begin(view.reference());
    return view.follow();
  });
  return () => {
    for (const stop of stops) stop();
  };
}
