// Where the statistics pages take their results from: the live list's range of the period and the archived
// years the period reaches, each read by key range when the period covers only part of it; and, for the last
// time each number came up before the period, the results before it, walked back year by year until every
// number is found or the archive ends. Each is followed while the page is open (so a correction or a removal
// shows at once), read once per opening however often the choices change, and kept on the device, so the page
// opens offline with what it last had.
import { bangkokDay, firstResultYear, type BangkokDay } from '../../../contract/calendar';
import { archivePath } from '../../../contract/paths';
import { childOf } from '../../live/cached_view';
import { confirmedAt, freshness, watchFreshness } from '../../live/freshness';
import type { Cancel, KeyRange } from '../../platform/realtime_database';
import { services } from '../../platform/services';
import { report } from '../../report';
import { entriesOf } from '../history/history_data';
import { dayBefore, numbersSeen, type DayRange, type MomentChoice, type Period, type StatisticsKind } from './statistics_figures';
import { TlisT } from '../twod_fetch';

type Records = ReadonlyMap<string, TlisT>;

/** One read: a path, or a key range of it. */
interface Part {
  /** Names its source within one opening. */
  readonly id: string;
  readonly path: string;
  readonly keys?: KeyRange;
  /** Names its device copy. */
  readonly copyKey: string;
  /** For a range that moves with the day: whether a copy saved at that time holds this range. */
  readonly fits?: (savedAt: number) => boolean;
}

interface Source {
  /** What the database holds, once it has told. */
  live?: Records;
  /** The device's copy: `undefined` while it is being read, `null` when there is none. */
  kept?: { readonly savedAt: number; readonly records: Records } | null;
  fits?: (savedAt: number) => boolean;
  stop: Cancel;
}

export type StatisticsView =
  | { readonly state: 'waiting' }
  /** Offline, and this period was never kept on this device. */
  | { readonly state: 'not kept' }
  | {
    readonly state: 'shown';
    /** The period's results, and those before it found so far. */
    readonly records: readonly TlisT[];
    readonly days: DayRange;
    /** Every number's last time before the period is known: the walk back has found them all or ended. */
    readonly lookedBack: boolean;
    /** When the figures were last known current, while they are not: kept on the device, or offline. */
    readonly asOf?: number;
    readonly offline: boolean;
  };

/** How many years ahead of its answers the walk back through the archive for "All years" reads. */
const yearsAhead = 5;
const firstOfYear = (year: number) => `${year}0101`;
const lastOfYear = (year: number) => `${year}1231`;

/** What one period needs for the figures of one day, as far as the answers so far tell. */
interface Plan {
  readonly figures: readonly Part[];
  readonly lookback: readonly Part[];
  /** The walk back for "All years" waits for this year. */
  readonly figuresWaitAt?: number;
  /** The walk back for last dates waits for this year (its part is the last of `lookback`). */
  readonly lookbackWaitsAt?: number;
  /** The walk back for last dates is done. */
  readonly lookedBack: boolean;
}

/** The sources of one opening of a statistics page: made when first needed, stopped when the page closes. */
export class StatisticsSources {
  private readonly sources = new Map<string, Source>();
  private shown: { period: Period; choice: MomentChoice } | undefined;
  private listeners = new Set<() => void>();
  private stopFreshness: Cancel | undefined;
  private shownView: { period: Period; choice: MomentChoice; version: number; view: StatisticsView } | undefined;
  private version = 0;
  private ensuring = false;

  constructor(private readonly statistics: StatisticsKind, private readonly today: BangkokDay) {}

  private get list() {
    return this.statistics.kind.list;
  }

  /** Starts (again) following what the period shown needs. */
  open(): void {
    this.stopFreshness = watchFreshness(() => this.changed());
    this.changed();
  }

  close(): void {
    this.stopFreshness?.();
    this.stopFreshness = undefined;
    for (const source of this.sources.values()) source.stop();
    this.sources.clear();
    this.shownView = undefined;
  }

  show(period: Period, choice: MomentChoice): void {
    this.shown = { period, choice };
    if (this.stopFreshness) this.changed();
  }

  readonly subscribe = (listener: () => void): Cancel => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the page draws for `period` and `choice`; the same object until something it may depend on changes. */
  view(period: Period, choice: MomentChoice): StatisticsView {
    const shown = this.shownView;
    if (shown && shown.period === period && shown.choice === choice && shown.version === this.version) return shown.view;
    const view = this.viewOf(period, choice);
    this.shownView = { period, choice, version: this.version, view };
    return view;
  }

  /** The device copy of the live list's range of `period`, which the day's figures start from. */
  private livePart(period: Period): Part {
    const copyKey = `${this.list}?statistics=${period.id}`;
    const days = period.days(this.today);
    return { id: copyKey, path: this.list, keys: this.statistics.kind.keysOfDays(days.first, days.last), copyKey };
  }

  /** A range of `path` that starts or ends with the period's first day, kept once per period and side. */
  private movingPart(path: string, period: Period, day: BangkokDay, side: 'in' | 'before', first: string, last: string): Part {
    const copyKey = `${path}?statistics=${period.id}${side === 'before' ? '-before' : ''}`;
    const start = period.days(day).first;
    return {
      id: `${copyKey}@${start}`,
      path,
      keys: this.statistics.kind.keysOfDays(first, last),
      copyKey,
      fits: (savedAt) => period.days(bangkokDay(savedAt)).first === start,
    };
  }

  private yearPart(year: number): Part {
    const path = archivePath(this.list, year);
    return { id: path, path, copyKey: path };
  }

  /** `part` of an archived year, or the whole year when it is held already: the figures take each result by its day. */
  private partOfYear(year: number, part: Part): Part {
    const whole = this.yearPart(year);
    return this.records(whole) ? whole : part;
  }

  private records(part: Part): Records | null | undefined {
    const source = this.sources.get(part.id);
    if (!source) return undefined;
    if (source.live) return source.live;
    if (!source.kept) return source.kept;
    return !source.fits || source.fits(source.kept.savedAt) ? source.kept.records : null;
  }

  /**
   * What `period` needs for the figures of `day`. Archiving moves whole years from the oldest on, so below the
   * live list's oldest year the archive ends at the first year it has nothing of.
   */
  private planOf(period: Period, day: BangkokDay, choice: MomentChoice): Plan {
    const live = this.livePart(period);
    const { first, last } = period.days(day);
    const liveKeys = (parts: readonly Part[]) => parts.flatMap((part) => [...(this.records(part)?.keys() ?? [])]);
    const oldestLive = (parts: readonly Part[]) => Math.min(day.year, ...liveKeys(parts).map((key) => Number(key.slice(0, 4))).filter((year) => year > 0));
    const figures: Part[] = [live];
    if (period.everyYear) {
      for (let year = day.year - 1; year >= firstResultYear; year--) {
        const part = this.yearPart(year);
        figures.push(part);
        const records = this.records(part);
        if (!records) return { figures, lookback: [], figuresWaitAt: year, lookedBack: true };
        if (year < oldestLive([live]) && records.size === 0) break;
      }
      return { figures, lookback: [], lookedBack: true };
    }
    const firstYear = Number(first.slice(0, 4));
    for (let year = firstYear; year < day.year; year++) {
      const whole = first <= firstOfYear(year);
      figures.push(whole ? this.yearPart(year) : this.partOfYear(year, this.movingPart(archivePath(this.list, year), period, day, 'in', first, lastOfYear(year))));
    }
    const lookback: Part[] = [this.movingPart(this.list, period, day, 'before', firstOfYear(firstResultYear), dayBefore(first))];
    const every = 10 ** this.statistics.kind.digits;
    const allFound = () => {
      const entries = [...figures, ...lookback].flatMap((part) => [...(this.records(part)?.values() ?? [])]);
      return numbersSeen(entries, last, this.statistics, choice) === every;
    };
    if (!this.records(lookback[0])) return { figures, lookback, lookedBack: false };
    for (let year = Math.min(firstYear, day.year - 1); year >= firstResultYear; year--) {
      if (allFound()) break;
      const whole = year < firstYear;
      if (!whole && first === firstOfYear(year)) continue;
      const part = whole ? this.yearPart(year) : this.partOfYear(year, this.movingPart(archivePath(this.list, year), period, day, 'before', firstOfYear(year), dayBefore(first)));
      lookback.push(part);
      const records = this.records(part);
      if (!records) return { figures, lookback, lookbackWaitsAt: year, lookedBack: false };
      if (whole && year < oldestLive([live, lookback[0]]) && records.size === 0) break;
    }
    return { figures, lookback, lookedBack: true };
  }

  private viewOf(period: Period, choice: MomentChoice): StatisticsView {
    const offline = freshness().offline;
    const live = this.sources.get(this.livePart(period).id);
    if (!live || !(live.live ?? live.kept)) return offline && live?.kept === null ? { state: 'not kept' } : { state: 'waiting' };
    const dayOfFigures = live.live ? this.today : bangkokDay(live.kept!.savedAt);
    const plan = this.planOf(period, dayOfFigures, choice);
    const used: Part[] = [];
    for (const part of plan.figures) {
      const records = this.records(part);
      if (records) used.push(part);
      // Offline, a part never kept is left out: the time shown says the figures are not current.
      else if (!offline || records === undefined) return { state: 'waiting' };
    }
    used.push(...plan.lookback.filter((part) => this.records(part)));
    const records = new Map<string, TlisT>();
    for (const part of used) {
      for (const [key, record] of this.records(part)!) if (!records.has(key)) records.set(key, record);
    }
    const times = used.map((part) => this.sources.get(part.id)!).filter((source) => !source.live).map((source) => source.kept!.savedAt);
    const lastCurrent = offline ? confirmedAt() : undefined;
    if (lastCurrent !== undefined) times.push(lastCurrent);
    const asOf = times.length > 0 ? Math.min(...times) : undefined;
    return { state: 'shown', records: [...records.values()], days: period.days(dayOfFigures), lookedBack: plan.lookedBack, asOf, offline };
  }

  private changed(): void {
    this.version++;
    if (this.ensuring) return;
    this.ensuring = true;
    try {
      // Starting a source may answer at once (from what the client holds), which may call for the next.
      let seen;
      do {
        seen = this.version;
        this.ensure();
      } while (seen !== this.version);
    } finally {
      this.ensuring = false;
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts every source the choices shown need, for today's figures and for those the device kept. */
  private ensure(): void {
    if (!this.shown || !this.stopFreshness) return;
    const { period, choice } = this.shown;
    const live = this.follow(this.livePart(period));
    const kept = live.kept?.savedAt;
    for (const day of kept === undefined || live.live ? [this.today] : [this.today, bangkokDay(kept)]) {
      const plan = this.planOf(period, day, choice);
      const ahead = (from: number | undefined, count: number) =>
        from === undefined ? [] : Array.from({ length: count }, (_, at) => this.yearPart(from - 1 - at));
      for (const part of [
        ...plan.figures,
        ...plan.lookback,
        ...ahead(plan.figuresWaitAt, yearsAhead),
        ...ahead(plan.lookbackWaitsAt, this.statistics.yearsAheadLookingBack),
      ]) this.follow(part);
    }
  }

  private follow(part: Part): Source {
    const existing = this.sources.get(part.id);
    if (existing) return existing;
    const { id, path, keys, copyKey } = part;
    const source: Source = { stop: () => {}, fits: part.fits };
    this.sources.set(id, source);
    const cache = services().statisticsCache;
    const current = () => this.sources.get(id) === source;
    cache.read(copyKey).then(
      (copy) => {
        if (!current()) return;
        let kept: Source['kept'] = null;
        if (copy) {
          try {
            const records = new Map(copy.children.map((child) => [child.key, TlisT.fromSnapshot(child, path)]));
            kept = { savedAt: copy.savedAt, records };
          } catch {
            void cache.drop(copyKey).catch(report);
          }
        }
        source.kept = kept;
        this.changed();
      },
      (error) => {
        report(error);
        if (!current()) return;
        source.kept = null;
        this.changed();
      },
    );
    source.stop = services().database.watch(path, keys, (value) => {
      const records = new Map<string, TlisT>();
      entriesOf(value, path, records);
      source.live = records;
      cache.write(copyKey, { savedAt: services().clock.now().getTime(), children: [...records.values()].map(childOf) }).catch(report);
      this.changed();
    }, report);
    return source;
  }
}
