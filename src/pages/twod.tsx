import { memo } from 'react';
import { dateStr, timeStr } from '../../contract/dates';
import { followedList } from '../live/followed_list';
import { afterFirstResults } from '../live/first_results';
import { listVersion } from '../live/mirror_children';
import { followPageLists, type PageList } from '../live/page_lists';
import { usePageLife } from '../live/page_life';
import { createRedraw, useDrawn } from '../live/redraw';
import { decodeBody } from '../market/decode_body';
import { readMarketPage, type FiguresAge } from '../market/market_page';
import { marketSummaryPath, marketSummaryQuery } from '../market/summary_layout.mjs';
import type { PathReference } from '../platform/realtime_database';
import { services } from '../platform/services';
import { report } from '../report';
import { settings } from '../settings';
import { useTexts } from '../texts/language';
import { lazyPage, whenIdle } from '../ui/lazy_page';
import { PageColumn } from '../ui/page_column';
import { DayResultCard, LivePanel, SectionHeading } from '../ui/result_cards';
import { ClosedDayLine } from './closed_day_line';
import { NotificationsBell } from './notifications/notifications_bell';
import { RecentResults } from './recent_results';
import { TlisT, TwoD } from './twod_fetch';
import { twodPaths } from './twod_paths';

export const link = `${settings.marketOrigin}${marketSummaryPath}?${marketSummaryQuery}`;

/** The live 2D figure; "??" until a reading succeeds. Outlives the page. */
export let output = '??';

/** The SET index and value cells that `output` was worked out from, as read; "" until a reading succeeds. */
export let sett = '';
export let val = '';

/** Past this many seconds without a new answer from the exchange, the live figure says the time it is of. */
const _staleAfterS = 10;

/** The figures' time, "12:00:41", shown under the live figure while it is older than that, on the 12-hour clock the page shows; else "". */
let _asOf = '';

/** The exchange's time of the figures as its own wall clock showed it, "hh:mm:ss" on a 12-hour clock. */
function _asOfText(age: FiguresAge | undefined): string {
  const clock = age && age.seconds > _staleAfterS ? /T(\d\d):(\d\d):(\d\d)/.exec(age.asOf) : null;
  if (!clock) return '';
  const hour = Number(clock[1]) % 12 || 12;
  return `${String(hour).padStart(2, '0')}:${clock[2]}:${clock[3]}`;
}

/** One market reading: downloads and reads the page, then stores the figure. Never caught here. */
export async function _fetchData(): Promise<void> {
  const response = await services().http.get(link);
  const reading = readMarketPage(decodeBody(response.body, response.contentType));
  output = reading.figure;
  sett = reading.sett;
  val = reading.val;
  _asOf = _asOfText(reading.age);
}

export { dateStr, timeStr } from '../../contract/dates';

// The page's state lives here, not in the page: it outlives a tear-down until the next creation.
// Until the first creation it is the empty state creation sets up, which the HTML's first frame shows.
export let items: TwoD[] = [];
export let items2: TlisT[] = [];
export let timeS = '';
let _created = false;
export let twodReference: PathReference | undefined;
export let tlistReference: PathReference | undefined;

const redraw = createRedraw();

const TwoDHistoryPage = lazyPage(() => import('./history/twod_history'), (module) => module.TwoDHistoryPage);
const TwoDStatisticsPage = lazyPage(() => import('./statistics/twod_statistics'), (module) => module.TwoDStatisticsPage);

const _itemsView = followedList(twodPaths.days, () => items, TwoD.fromSnapshot, redraw);
const _items2View = followedList(twodPaths.recent, () => items2, TlisT.fromSnapshot, redraw);

const _lists: PageList[] = [
  { view: _itemsView, begin: (reference) => ((items = []), (twodReference = reference)) },
  { view: _items2View, begin: (reference) => ((items2 = []), (tlistReference = reference)) },
];

function _getTime(): void {
  const text = timeStr(services().clock.now());
  redraw.request(() => {
    timeS = text;
  });
}

function _tick(): void {
  redraw.request(() => {
    _fetchData().catch(report);
    _getTime();
  });
}

// Once the first results are drawn and the page is idle, the pages its heading opens load, so they open at once.
const preloadAfterMs = 10_000;

function _create(): () => void {
  if (!_created) afterFirstResults(() => whenIdle(() => void Promise.all([TwoDHistoryPage.preload(), TwoDStatisticsPage.preload()])), preloadAfterMs);
  _created = true;
  timeS = timeStr(services().clock.now());
  const stopTimer = services().clock.every(1000, _tick);
  const stopLists = followPageLists(_lists);
  return () => {
    stopTimer();
    stopLists();
  };
}

const readTimeS = () => timeS;
const readOutput = () => output;
const readAsOf = () => _asOf;
const readSett = () => sett;
const readVal = () => val;
const readToday = () => dateStr(services().clock.now());
// No list has this version: the day's list is empty, and one entry's places are held for it (the list holds one
// record, today's), so that the rest of the page stays where the first frame drew it when that arrives.
const heldDays = -1;
const readItemsVersion = () => (_itemsView.shown().length > 0 ? listVersion(_itemsView.shown()) : heldDays);
const readItems2 = () => _items2View.shown();

/** The only part of the page that changes every second. */
const LiveNow = memo(function LiveNow() {
  const texts = useTexts();
  const asOf = useDrawn(redraw, readAsOf);
  const index = useDrawn(redraw, readSett);
  const value = useDrawn(redraw, readVal);
  return (
    <LivePanel
      time={useDrawn(redraw, readTimeS)}
      figure={useDrawn(redraw, readOutput)}
      asOf={asOf && texts.figuresAsOf(asOf)}
      index={index && texts.liveIndex(index)}
      value={value && texts.liveValue(value)}
    />
  );
});

/** The day's cards for one time of day; they draw again when the records or the date text change. */
function DayCards({ title, result, held }: { title: string; result: (record: TwoD) => string | undefined; held: boolean }) {
  const today = useDrawn(redraw, readToday);
  if (held) return <DayResultCard title={title} subtitle="" result="" held />;
  return _itemsView.shown().map((record, at) => <DayResultCard key={at} title={title} subtitle={today} result={result(record) ?? ''} />);
}

const todayAction = <NotificationsBell />;

const amnum = (record: TwoD) => record.amnum;
const pmnum = (record: TwoD) => record.pmnum;

function TwoDScreen() {
  const held = useDrawn(redraw, readItemsVersion) === heldDays;
  const texts = useTexts();
  return (
    <PageColumn>
      {held ? <LivePanel time="" figure="" held /> : _itemsView.shown().map((_, at) => <LiveNow key={at} />)}
      <SectionHeading text={texts.today} action={todayAction} />
      <ClosedDayLine redraw={redraw} />
      <DayCards title={texts.morningCard} result={amnum} held={held} />
      <DayCards title={texts.eveningCard} result={pmnum} held={held} />
      <RecentResults redraw={redraw} list={readItems2} known={_items2View.known} from={twodPaths.recent} rounded={false} history={<TwoDHistoryPage />} statistics={<TwoDStatisticsPage />} />
    </PageColumn>
  );
}

export function TwoDPage() {
  return usePageLife(_create, !_created) ? <TwoDScreen /> : null;
}
