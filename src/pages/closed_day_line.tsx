import { useEffect, useState } from 'react';
import type { Redraw } from '../live/redraw';
import { useDrawn } from '../live/redraw';
import { services } from '../platform/services';
import { report } from '../report';
import { bangkokDay, isWeekend, monthDayKey, type BangkokDay } from '../../contract/calendar';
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
const readToday = () => holidayPathOf(bangkokDay(services().clock.now()));
// Bangkok keeps no summer time: a day on is always the next day.
const readTomorrow = () => holidayPathOf(bangkokDay(services().clock.now().getTime() + dayMs));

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
 * Under "Today" on a Bangkok weekend or exchange holiday, and on the day before a holiday. It waits for the
 * holidays' answers, so the first frame (drawn before any service answers) never shows it, and a trading day
 * before a trading day moves nothing.
 */
export function ClosedDayLine({ redraw }: { redraw: Redraw }) {
  // Read every frame, but they change, and draw again, only at Bangkok midnight.
  const todayPath = useDrawn(redraw, readToday);
  const tomorrowPath = useDrawn(redraw, readTomorrow);
  const today = useHolidayAt(todayPath);
  const tomorrow = useHolidayAt(tomorrowPath);
  const texts = useTexts();
  const todayText = today && closedDayText(bangkokDay(services().clock.now()), today.holiday, texts);
  const tomorrowText = tomorrow?.holiday !== undefined ? texts.marketClosedTomorrow(tomorrow.holiday) : undefined;
  return (
    <>
      {todayText !== undefined && <p data-testid="closed-day" className="Text ClosedDayLine">{todayText}</p>}
      {tomorrowText !== undefined && <p data-testid="closed-tomorrow" className="Text ClosedDayLine">{tomorrowText}</p>}
    </>
  );
}
