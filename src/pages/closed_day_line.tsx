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

const readToday = () => {
  const today = bangkokDay(services().clock.now());
  return holidayPath(today.year, monthDayKey(today));
};

/**
 * Under "Today" on a Bangkok weekend or exchange holiday. It waits for the holiday's answer, so the first frame
 * (drawn before any service answers) never shows it, and a trading day moves nothing.
 */
export function ClosedDayLine({ redraw }: { redraw: Redraw }) {
  // Read every frame, but it changes, and draws again, only at Bangkok midnight.
  const path = useDrawn(redraw, readToday);
  const texts = useTexts();
  const [answer, setAnswer] = useState<{ path: string; holiday: string | undefined }>();
  useEffect(
    () =>
      services().database.watch(path, undefined, (value) => {
        if (value !== null && typeof value !== 'string') report(new Error(`${path}: the holiday's name is not a text`));
        setAnswer({ path, holiday: typeof value === 'string' ? value : undefined });
      }, report),
    [path],
  );
  if (answer?.path !== path) return null;
  const text = closedDayText(bangkokDay(services().clock.now()), answer.holiday, texts);
  return text === undefined ? null : <p data-testid="closed-day" className="Text ClosedDayLine">{text}</p>;
}
