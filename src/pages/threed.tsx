import { memo } from 'react';
import { resultPaths } from '../../contract/paths';
import { resultKinds } from '../../contract/result_kinds';
import { followedList } from '../live/followed_list';
import { listVersion } from '../live/mirror_children';
import { followPageLists, type PageList } from '../live/page_lists';
import { usePageLife } from '../live/page_life';
import { createRedraw, useDrawn } from '../live/redraw';
import type { ChildSnapshot, PathReference } from '../platform/realtime_database';
import { useTexts } from '../texts/language';
import { lazyPage } from '../ui/lazy_page';
import { PageColumn } from '../ui/page_column';
import { LatestResultCard } from '../ui/result_cards';
import { RecentResults } from './recent_results';
import { TlisT, TwoD } from './twod_fetch';

// This page's own lists, apart from the 2D page's even for the shared path `twod`.
export let items: TwoD[];
export let items2: TlisT[];
export let twodReference: PathReference | undefined;
/** Names the path `thd`. */
export let tlistReference: PathReference | undefined;

const redraw = createRedraw();

const ThreeDHistoryPage = lazyPage(() => import('./history/threed_history'), (module) => module.ThreeDHistoryPage);
const ThreeDStatisticsPage = lazyPage(() => import('./statistics/threed_statistics'), (module) => module.ThreeDStatisticsPage);

const _thdRecord = (child: ChildSnapshot) => TlisT.fromSnapshot(child, resultPaths.threeD);
const _itemsView = followedList(resultPaths.days, () => items, TwoD.fromSnapshot, redraw);
const _items2View = followedList(resultPaths.threeD, () => items2, _thdRecord, redraw);

const _lists: PageList[] = [
  { view: _itemsView, begin: (reference) => ((items = []), (twodReference = reference)) },
  { view: _items2View, begin: (reference) => ((items2 = []), (tlistReference = reference)) },
];

const _create = () => followPageLists(_lists);

const readItemsVersion = () => listVersion(_itemsView.shown());
const readItems2 = () => _items2View.shown();

/** The draw of the largest day key the page holds. */
function _newestDraw(): TlisT | undefined {
  let newest: TlisT | undefined;
  for (const record of _items2View.shown()) {
    if (resultKinds[resultPaths.threeD].keyPattern.test(record.key) && (!newest || record.key > newest.key)) newest = record;
  }
  return newest;
}

const _newestDrawYear = () => {
  const newest = _newestDraw();
  return newest && Number(newest.key.slice(0, 4));
};

const LatestResults = memo(function LatestResults() {
  useDrawn(redraw, readItemsVersion);
  const newest = useDrawn(redraw, _newestDraw);
  const { latestResult } = useTexts();
  return _itemsView.shown().map((record, at) => (
    // The draw date is the newest draw's, when that draw is the number shown.
    <LatestResultCard key={at} label={latestResult} number={record.tnum ?? ''} date={newest && newest.number === record.tnum ? (newest.date ?? '') : ''} />
  ));
});

export function ThreeDPage() {
  return usePageLife(_create) ? (
    <PageColumn>
      <LatestResults />
      <RecentResults redraw={redraw} list={readItems2} known={_items2View.known} from={resultPaths.threeD} rounded history={<ThreeDHistoryPage newestDrawYear={_newestDrawYear} />} statistics={<ThreeDStatisticsPage />} />
    </PageColumn>
  ) : null;
}
