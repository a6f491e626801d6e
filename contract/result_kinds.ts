// The kinds of result, one row per list: everything that tells a 2D result from a 3D one, so that a new kind is a
// new row. The 2D moments are owned here too; the relay's PUBLISH_TIMES is checked against them.
import { isWeekend, type BangkokDay } from './calendar.js';
import { resultTopics, type NotificationKind, type ResultTopic } from './notifications.js';
import { resultPaths, type ResultList } from './paths.js';
import type { DayField } from './records.js';

/** The day's 2D results, in order: their key suffix is the moment, published at `minuteOfDay` in Bangkok. */
export const twoDMoments = [
  { moment: 1, name: 'morning', minuteOfDay: 12 * 60 + 1, label: '12:01', topic: resultTopics.morning, todayFields: ['amnum', 'mnum'] },
  { moment: 2, name: 'evening', minuteOfDay: 16 * 60 + 30, label: '4:30', topic: resultTopics.evening, todayFields: ['pmnum'] },
] as const satisfies readonly { moment: number; name: string; minuteOfDay: number; label: string; topic: ResultTopic; todayFields: readonly DayField[] }[];

export type TwoDMomentRow = (typeof twoDMoments)[number];

/** A 2D result's moment: morning (1) or evening (2), the last part of its `tlist` key. */
export type TwoDMoment = TwoDMomentRow['moment'];

export const twoDMomentOf = (moment: TwoDMoment): TwoDMomentRow => twoDMoments[moment - 1];

/** The moment a `tlist` key ("yyyymmdd-<moment>") names, or undefined for any other key. */
export const twoDMomentOfKey = (key: string): TwoDMomentRow | undefined => twoDMoments.find((row) => key.endsWith(`-${row.moment}`));

/** The fields of `twod/today` a 2D result sets. */
export const momentFields = (moment: TwoDMoment): readonly DayField[] => twoDMomentOf(moment).todayFields;

/** A list's key range from day `first` to day `last` ("yyyymmdd"). */
export interface DayKeyRange {
  readonly start: string;
  readonly end: string;
}

export interface ResultKind {
  readonly list: ResultList;
  /** "2D", "3D": how people name it. */
  readonly label: string;
  readonly digits: number;
  /** The shape of its keys. */
  readonly keyPattern: RegExp;
  /**
   * The keys of days `first` to `last`. The database orders keys that read as whole numbers (`thd`'s) by value and
   * before every other key, so each list's range keeps to its own kind.
   */
  readonly keysOfDays: (first: string, last: string) => DayKeyRange;
  /** Its results of a day; none for a kind drawn once a day. */
  readonly moments: readonly TwoDMomentRow[];
  /**
   * How it sets `twod/today`: `day` sets its moment's fields for a result of today; `newest` sets `todayFields` to
   * the newest draw of the list, whatever its day.
   */
  readonly today: 'day' | 'newest';
  /** For `newest`: the fields it sets. */
  readonly todayFields: readonly DayField[];
  /** The days it is drawn on, as people say it, and the rule (a holiday may still move a draw). */
  readonly drawDays: string;
  readonly isDrawDay: (day: BangkokDay) => boolean;
  /** Its entry's `date` holds a time of day, which is all a message needs to show for today's result. */
  readonly dateHasTime: boolean;
  /** The topic a result of `key` is notified on. */
  readonly topicOf: (key: string) => ResultTopic;
  /** How long a message is worth delivering: a 2D result is old news by the next one, a 3D result lasts a day. */
  readonly timeToLiveMs: number;
  readonly notification: NotificationKind;
  /** The app's page a tapped notification opens. */
  readonly page: number;
}

const hourMs = 3600_000;

export const resultKinds: Readonly<Record<ResultList, ResultKind>> = {
  [resultPaths.twoD]: {
    list: resultPaths.twoD,
    label: '2D',
    digits: 2,
    keyPattern: new RegExp(`^\\d{8}-(${twoDMoments.map(({ moment }) => moment).join('|')})$`),
    keysOfDays: (first, last) => ({ start: `${first}-`, end: `${last}-~` }),
    moments: twoDMoments,
    today: 'day',
    todayFields: [],
    drawDays: 'weekdays',
    isDrawDay: (day) => !isWeekend(day),
    dateHasTime: true,
    topicOf: (key) => (twoDMomentOfKey(key) ?? twoDMoments[twoDMoments.length - 1]).topic,
    timeToLiveMs: 3 * hourMs,
    notification: '2d',
    page: 0,
  },
  [resultPaths.threeD]: {
    list: resultPaths.threeD,
    label: '3D',
    digits: 3,
    keyPattern: /^\d{8}$/,
    keysOfDays: (first, last) => ({ start: first, end: last }),
    moments: [],
    today: 'newest',
    todayFields: ['tnum'],
    drawDays: 'the 1st and the 16th of the month',
    isDrawDay: (day) => day.day === 1 || day.day === 16,
    dateHasTime: false,
    topicOf: () => resultTopics.threeD,
    timeToLiveMs: 24 * hourMs,
    notification: '3d',
    page: 1,
  },
};

/** Every result list, in the table's order. */
export const resultLists: readonly ResultList[] = Object.values(resultKinds).map((kind) => kind.list);

/** The results a day ("yyyymmdd") may hold: one per moment, or the day's own for a kind drawn once a day. */
export const resultKeysOfDay = (day: string): readonly { list: ResultList; key: string; moment?: TwoDMoment }[] =>
  Object.values(resultKinds).flatMap((kind) =>
    kind.moments.length ? kind.moments.map(({ moment }) => ({ list: kind.list, key: `${day}-${moment}`, moment })) : [{ list: kind.list, key: day }],
  );

/** The kind a notification names; 2D for one that names none (an older message). */
export const kindOfNotification = (notification: string | undefined): ResultKind =>
  Object.values(resultKinds).find((kind) => kind.notification === notification) ?? resultKinds[resultPaths.twoD];
