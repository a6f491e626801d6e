// Where "2D Statistics" takes its results from: the live list's range of the period and each archived year the
// period reaches. Each is followed while the page is open (so a correction or a removal shows at once), read
// once per opening however often the period changes, and kept on the device, so the page opens offline with
// what it last had.
import { bangkokDay, type BangkokDay } from '../../../contract/calendar';
import { archivePath, resultPaths } from '../../../contract/paths';
import { childOf } from '../../live/cached_view';
import { confirmedAt, freshness, watchFreshness } from '../../live/freshness';
import type { Cancel, KeyRange } from '../../platform/realtime_database';
import { services } from '../../platform/services';
import { report } from '../../report';
import { entriesOf } from '../history/history_data';
import { keysOfDays } from '../history/history_paths';
import type { DayRange, Period } from './statistics_figures';
import { TlisT } from '../twod_fetch';

type Records = ReadonlyMap<string, TlisT>;

interface Source {
  /** What the database holds, once it has told. */
  live?: Records;
  /** The device's copy: `undefined` while it is being read, `null` when there is none. */
  kept?: { readonly savedAt: number; readonly records: Records } | null;
  stop: Cancel;
}

export type StatisticsView =
  | { readonly state: 'waiting' }
  /** Offline, and this period was never kept on this device. */
  | { readonly state: 'not kept' }
  | {
    readonly state: 'shown';
    readonly records: readonly TlisT[];
    readonly days: DayRange;
    /** When the figures were last known current, while they are not: kept on the device, or offline. */
    readonly asOf?: number;
    readonly offline: boolean;
  };

const list = resultPaths.twoD;
/** How many years ahead of its answers the walk back through the archive reads. */
const yearsAhead = 5;
/** No walk back goes further than this, whatever the database answers. */
const oldestYearBack = 200;

/** The device copy of the live list's range of `period`; archived years are kept under their own path. */
const liveCopyKey = (period: Period) => `${list}?statistics=${period.id}`;

const recordsOf = (source: Source | undefined): Records | undefined => source?.live ?? source?.kept?.records ?? undefined;
const answered = (source: Source | undefined) => recordsOf(source) !== undefined;

/** The sources of one opening of the page: made when first needed, stopped when the page closes. */
export class StatisticsSources {
  private readonly sources = new Map<string, Source>();
  private period: Period | undefined;
  private listeners = new Set<() => void>();
  private stopFreshness: Cancel | undefined;
  private shownView: { period: Period; version: number; view: StatisticsView } | undefined;
  private version = 0;
  private ensuring = false;

  constructor(private readonly today: BangkokDay) {}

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

  show(period: Period): void {
    this.period = period;
    if (this.stopFreshness) this.changed();
  }

  readonly subscribe = (listener: () => void): Cancel => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the page draws for `period`; the same object until something it may depend on changes. */
  view(period: Period): StatisticsView {
    const shown = this.shownView;
    if (shown && shown.period === period && shown.version === this.version) return shown.view;
    const view = this.viewOf(period);
    this.shownView = { period, version: this.version, view };
    return view;
  }

  private viewOf(period: Period): StatisticsView {
    const offline = freshness().offline;
    const live = this.sources.get(liveCopyKey(period));
    const liveRecords = recordsOf(live);
    if (!live || !liveRecords) return offline && live?.kept === null ? { state: 'not kept' } : { state: 'waiting' };
    const dayOfFigures = live.live ? this.today : bangkokDay(live.kept!.savedAt);
    const parts = [live];
    for (const year of this.yearsOf(period, dayOfFigures).needed) {
      const source = this.sources.get(archivePath(list, year));
      if (answered(source)) parts.push(source!);
      // Offline, a year never kept is left out: the time shown says the figures are not current.
      else if (!offline || source?.kept !== null) return { state: 'waiting' };
    }
    const records = new Map<string, TlisT>();
    for (const source of parts) {
      for (const [key, record] of recordsOf(source)!) if (!records.has(key)) records.set(key, record);
    }
    const times = parts.filter((source) => !source.live).map((source) => source.kept!.savedAt);
    const lastCurrent = offline ? confirmedAt() : undefined;
    if (lastCurrent !== undefined) times.push(lastCurrent);
    const asOf = times.length > 0 ? Math.min(...times) : undefined;
    return { state: 'shown', records: [...records.values()], days: period.days(dayOfFigures), asOf, offline };
  }

  /**
   * The archived years `period` needs for figures of `day`, and where a walk back through the archive waits for
   * an answer. Archiving moves whole years from the oldest on, so below the live list's oldest year the archive
   * ends at the first year it has nothing of.
   */
  private yearsOf(period: Period, day: BangkokDay): { needed: number[]; waitingAt?: number } {
    const needed: number[] = [];
    if (!period.everyYear) {
      for (let year = Number(period.days(day).first.slice(0, 4)); year < day.year; year++) needed.push(year);
      return { needed };
    }
    const liveYears = [...(recordsOf(this.sources.get(liveCopyKey(period)))?.keys() ?? [])].map((key) => Number(key.slice(0, 4))).filter((year) => year > 0);
    const oldestLive = Math.min(day.year, ...liveYears);
    for (let year = day.year - 1; year > day.year - oldestYearBack; year--) {
      needed.push(year);
      const records = recordsOf(this.sources.get(archivePath(list, year)));
      if (!records) return { needed, waitingAt: year };
      if (year < oldestLive && records.size === 0) break;
    }
    return { needed };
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

  /** Starts every source the period shown needs, for today's figures and for those the device kept. */
  private ensure(): void {
    const period = this.period;
    if (!period || !this.stopFreshness) return;
    const days = period.days(this.today);
    const live = this.follow(liveCopyKey(period), list, keysOfDays(list, days.first, days.last));
    const kept = live.kept?.savedAt;
    for (const day of kept === undefined || live.live ? [this.today] : [this.today, bangkokDay(kept)]) {
      const { needed, waitingAt } = this.yearsOf(period, day);
      const ahead = waitingAt === undefined ? [] : Array.from({ length: yearsAhead }, (_, at) => waitingAt - 1 - at);
      for (const year of [...needed, ...ahead]) this.follow(archivePath(list, year), archivePath(list, year));
    }
  }

  private follow(copyKey: string, path: string, keys?: KeyRange): Source {
    const existing = this.sources.get(copyKey);
    if (existing) return existing;
    const source: Source = { stop: () => {} };
    this.sources.set(copyKey, source);
    const cache = services().statisticsCache;
    const current = () => this.sources.get(copyKey) === source;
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
