import { memo } from 'react';
import type { Cancel, ChildSnapshot, PathReference } from '../platform/realtime_database';
import { services } from '../platform/services';
import { PageColumn } from '../ui/page_column';
import { usePageLife } from '../live/page_life';
import { createRedraw, useDrawn } from '../live/redraw';
import { LatestResultCard } from '../ui/result_cards';
import { cachedView } from '../live/cached_view';
import { followChildren, listVersion, mirrorHandlers } from '../live/mirror_children';
import { RecentResults } from './recent_results';
import { TlisT, TwoD } from './twod_fetch';

// This page's own lists, apart from the 2D page's even for the shared path `twod`.
export let items: TwoD[];
export let items2: TlisT[];
export let twodReference: PathReference | undefined;
/** Names the path `thd`. */
export let tlistReference: PathReference | undefined;
let _onAddedSubscription: Cancel | undefined;
let _onDeleteSubscription: Cancel | undefined;
let _onChangedSubscription: Cancel | undefined;
let _onAddedSubscription2: Cancel | undefined;
let _onDeleteSubscription2: Cancel | undefined;
let _onChangedSubscription2: Cancel | undefined;

const redraw = createRedraw();

const { onAdded: _onAdded, onUpdated: _onUpdated } = mirrorHandlers('twod', () => items, TwoD.fromSnapshot, redraw);
const _thdRecord = (child: ChildSnapshot) => TlisT.fromSnapshot(child, 'thd');
const { onAdded: _onAdded2, onUpdated: _onUpdated2 } = mirrorHandlers('thd', () => items2, _thdRecord, redraw);
const _itemsView = cachedView('twod', () => items, TwoD.fromSnapshot, redraw);
const _items2View = cachedView('thd', () => items2, _thdRecord, redraw);

function _create(): () => void {
  items = [];
  twodReference ??= services().database.reference('twod');
  [_onAddedSubscription, _onDeleteSubscription, _onChangedSubscription] = followChildren(twodReference, _onAdded, _onUpdated);
  items2 = [];
  tlistReference ??= services().database.reference('thd');
  [_onAddedSubscription2, _onDeleteSubscription2, _onChangedSubscription2] = followChildren(tlistReference, _onAdded2, _onUpdated2);
  const stopItemsView = _itemsView.follow(twodReference);
  const stopItems2View = _items2View.follow(tlistReference);
  return () => {
    _onAddedSubscription?.();
    _onChangedSubscription?.();
    _onDeleteSubscription?.();
    _onAddedSubscription2?.();
    _onChangedSubscription2?.();
    _onDeleteSubscription2?.();
    stopItemsView();
    stopItems2View();
  };
}

const readItemsVersion = () => listVersion(_itemsView.shown());
const readItems2 = () => _items2View.shown();

const LatestResults = memo(function LatestResults() {
  useDrawn(redraw, readItemsVersion);
  return _itemsView.shown().map((record, at) => <LatestResultCard key={at} number={record.tnum ?? ''} />);
});

export function ThreeDPage() {
  return usePageLife(_create) ? (
    <PageColumn>
      <LatestResults />
      <RecentResults redraw={redraw} list={readItems2} rounded />
    </PageColumn>
  ) : null;
}
