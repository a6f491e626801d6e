// Which of the closed-day lines under "Today" keep their place in the first frame, decided by the page's first
// script before anything is drawn: a weekend from the clock, a holiday from what the device kept of the last answers.

/**
 * "today", "tomorrow", both ("today tomorrow") or "": the lines the 2D page will show at `now`, by the Bangkok day,
 * with `kept` the Bangkok day keys of the holidays known ("20261210 20261211"). Self-contained, since its source is
 * the page's first script.
 */
export function closedLinesAt(now: number, kept: string | null | undefined): string {
  const day = (at: number) => {
    const bangkok = new Date(at + 25200000);
    return { key: String(bangkok.getUTCFullYear() * 10000 + (bangkok.getUTCMonth() + 1) * 100 + bangkok.getUTCDate()), weekday: bangkok.getUTCDay() };
  };
  const holidays = (kept || '').split(' ');
  const today = day(now);
  const lines: string[] = [];
  if (today.weekday === 0 || today.weekday === 6 || holidays.indexOf(today.key) > -1) lines.push('today');
  if (holidays.indexOf(day(now + 86400000).key) > -1) lines.push('tomorrow');
  return lines.join(' ');
}

/** The attribute of `<html>` that names them, which the places' style reads. */
export const closedLinesAttribute = 'data-closed-lines';

/** The first script's part that sets it, from the holidays kept under `key`. */
export const closedLinesScript = (key: string) =>
  `(function(){var k;try{k=localStorage.getItem(${JSON.stringify(key)})}catch(e){}document.documentElement.setAttribute(${JSON.stringify(closedLinesAttribute)},(${closedLinesAt.toString()})(Date.now(),k))})()`;
