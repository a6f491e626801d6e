import { useEffect, useState } from 'react';
import type { Redraw } from '../live/redraw';
import { useDrawn } from '../live/redraw';
import { keepClosedDays } from '../platform/closed_days_note';
import { services } from '../platform/services';
import { report } from '../report';
import { bangkokDay, dayKey, isWeekend, monthDayKey, type BangkokDay } from '../../contract/calendar';
import { holidayPath } from '../../contract/paths';
import type { Texts } from '../texts/en';
import { shownLanguage, useTexts } from '../texts/language';
import '../ui/baseline.css';
import './closed_day_line.css';

/** "Market closed today", with the holiday's name when there is one; `undefined` on a trading day. */
export function closedDayText(day: BangkokDay, holiday: string | undefined, texts: Texts = shownLanguage().texts): string | undefined {
  if (holiday !== undefined) return texts.marketClosedFor(holiday);
  return isWeekend(day) ? texts.marketClosedToday : undefined;
}

const dayMs = 24 * 3600_000;
const holidayPathOf = (day: BangkokDay) => holidayPath(day.year, monthDayKey(day));
const today = () => bangkokDay(services().clock.now());
// Bangkok keeps no summer time: a day on is always the next day.
const tomorrow = () => bangkokDay(services().clock.now().getTime() + dayMs);
const readToday = () => holidayPathOf(today());
const readTomorrow = () => holidayPathOf(tomorrow());

/** The holiday's name at `path` (`undefined` on a day that is none), once the database has answered for that path. */
function useHolidayAt(path: string): { holiday: string | undefined } | undefined {
  const [answer, setAnswer] = useState<{ path: string; holiday: string | undefined }>();
  useEffect(
    () =>
      services().database.watch(path, undefined, (value) => {
        if (value !== null && typeof value !== 'string') report(new Error(`${path}: the holiday's name is not a text`));
        setAnswer({ path, holiday: typeof value === 'string' ? value : undefined });
      }, report),
    [path],
  );
  return answer?.path === path ? answer : undefined;
}

/**
 * The place of a line not known yet: laid out as the line, not seen, not read out. The page's first script shows
 * it (`closed_day_places`) on a weekend and on a holiday the device knows of, else it takes no room.
 */
const place = (line: 'today' | 'tomorrow') => <p className={`Text ClosedDayLine Held ClosedDayLine-place-${line}`} aria-hidden>{'\u00a0'}</p>;

/**
 * Under "Today" on a Bangkok weekend or exchange holiday, and on the day before a holiday. Until the holidays'
 * answers are in, each line is a place, which the first frame (drawn before any service answers) holds as well.
 */
export function ClosedDayLine({ redraw }: { redraw: Redraw }) {
  // Read every frame, but they change, and draw again, only at Bangkok midnight.
  const todayPath = useDrawn(redraw, readToday);
  const tomorrowPath = useDrawn(redraw, readTomorrow);
  const todayAnswer = useHolidayAt(todayPath);
  const tomorrowAnswer = useHolidayAt(tomorrowPath);
  const texts = useTexts();
  useEffect(() => {
    if (!todayAnswer || !tomorrowAnswer) return;
    const holidays = [todayAnswer.holiday !== undefined && today(), tomorrowAnswer.holiday !== undefined && tomorrow()];
    void keepClosedDays(holidays.filter((day) => day !== false).map(dayKey));
  }, [todayAnswer, tomorrowAnswer]);
  const todayText = todayAnswer && closedDayText(today(), todayAnswer.holiday, texts);
  const tomorrowText = tomorrowAnswer?.holiday !== undefined ? texts.marketClosedTomorrow(tomorrowAnswer.holiday) : undefined;
  return (
    <>
      {todayAnswer ? todayText !== undefined && <p data-testid="closed-day" className="Text ClosedDayLine">{todayText}</p> : place('today')}
      {tomorrowAnswer ? tomorrowText !== undefined && <p data-testid="closed-tomorrow" className="Text ClosedDayLine">{tomorrowText}</p> : place('tomorrow')}
    </>
  );
}
