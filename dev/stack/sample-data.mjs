// The Realtime Database tree `npm start` and `npm test` begin with, dated to the day they start so that the recent
// list and the history pages look current: the 2D results of the last trading days before today, the 3D draws of
// the last year, the exchange's holidays, and `twod/today` as the publisher leaves it at the start of a day.
// Plain JavaScript, so that the stack runs it as is. Each number is drawn from its own key, so a result keeps its
// number whichever day the stack starts on.

const bangkokOffsetMs = 7 * 3600_000;
const dayMs = 24 * 3600_000;
const twoDTradingDays = 22;
const threeDDraws = 24;

/** The exchange's holidays of a fixed date; those of the moon's calendar move each year and are left out. */
const fixedHolidays = [
  ['0101', "New Year's Day"],
  ['0406', 'Chakri Memorial Day'],
  ['0413', 'Songkran Festival'],
  ['0414', 'Songkran Festival'],
  ['0415', 'Songkran Festival'],
  ['0501', 'National Labour Day'],
  ['0504', 'Coronation Day'],
  ['0603', "H.M. Queen Suthida's Birthday"],
  ['0728', "H.M. King's Birthday"],
  ['0812', "H.M. Queen Mother's Birthday and Mother's Day"],
  ['1013', 'King Bhumibol Memorial Day'],
  ['1023', 'Chulalongkorn Day'],
  ['1205', "King Bhumibol's Birthday and Father's Day"],
  ['1210', 'Constitution Day'],
  ['1231', "New Year's Eve"],
];

const two = (n) => String(n).padStart(2, '0');

/** A Bangkok calendar day as the UTC midnight of the same date, so that adding days never meets a clock change. */
const bangkokDay = (at) => {
  const shifted = new Date(+at + bangkokOffsetMs);
  return new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()));
};
const addDays = (day, days) => new Date(+day + days * dayMs);
const isWeekend = (day) => day.getUTCDay() === 0 || day.getUTCDay() === 6;
const monthDayKey = (day) => `${two(day.getUTCMonth() + 1)}${two(day.getUTCDate())}`;
const dayKey = (day) => `${day.getUTCFullYear()}${monthDayKey(day)}`;
const yearOf = (key) => Number(key.slice(0, 4));
const dateText = (day) => `${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}-${day.getUTCFullYear()}`;

/** `digits` decimal digits drawn from `key` alone (FNV-1a, then a finalising mix). */
function numberOf(key, digits) {
  let hash = 0x811c9dc5;
  for (let at = 0; at < key.length; at++) hash = Math.imul(hash ^ key.charCodeAt(at), 0x01000193);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  hash = (hash ^ (hash >>> 16)) >>> 0;
  return String(hash % 10 ** digits).padStart(digits, '0');
}

/**
 * The days the exchange is closed for a holiday in `firstYear` to `lastYear`, by `yyyymmdd`: a holiday that falls
 * on a Saturday or a Sunday moves to the next weekday still open, as the exchange announces them.
 */
function holidaysOf(firstYear, lastYear) {
  const fixed = [];
  // From the year before: its New Year's Eve on a weekend moves into the first year.
  for (let year = firstYear - 1; year <= lastYear; year++) {
    for (const [monthDay, name] of fixedHolidays) {
      fixed.push({ day: new Date(Date.UTC(year, Number(monthDay.slice(0, 2)) - 1, Number(monthDay.slice(2)))), name });
    }
  }
  const closed = new Map(fixed.filter(({ day }) => !isWeekend(day)).map(({ day, name }) => [dayKey(day), name]));
  for (const { day, name } of fixed.filter(({ day }) => isWeekend(day))) {
    let substitute = addDays(day, 1);
    while (isWeekend(substitute) || closed.has(dayKey(substitute))) substitute = addDays(substitute, 1);
    closed.set(dayKey(substitute), `Substitution for ${name}`);
  }
  return new Map([...closed].filter(([key]) => yearOf(key) >= firstYear && yearOf(key) <= lastYear));
}

/** The latest `count` days before `today` that `keep` accepts, newest first. */
function daysBefore(today, count, keep) {
  const days = [];
  for (let day = addDays(today, -1); days.length < count; day = addDays(day, -1)) if (keep(day)) days.push(day);
  return days;
}

/** The tree for the Bangkok day of `now`. */
export function sampleData(now) {
  const today = bangkokDay(now);
  const year = today.getUTCFullYear();
  // From last year: the 2D list reaches back into it early in January.
  const closed = holidaysOf(year - 1, year + 1);
  const tradingDays = daysBefore(today, twoDTradingDays, (day) => !isWeekend(day) && !closed.has(dayKey(day)));
  const draws = daysBefore(today, threeDDraws, (day) => day.getUTCDate() === 1 || day.getUTCDate() === 16);

  const tlist = {};
  for (const day of [...tradingDays].reverse()) {
    for (const [moment, time] of [[1, '12:01 PM'], [2, '4:30 PM']]) {
      const key = `${dayKey(day)}-${moment}`;
      tlist[key] = { date: `${dateText(day)} ${time}`, number: numberOf(`tlist/${key}`, 2) };
    }
  }
  const thd = {};
  for (const day of [...draws].reverse()) thd[dayKey(day)] = { date: dateText(day), number: numberOf(`thd/${dayKey(day)}`, 3) };

  // Those of the years the 2D list shows, this year and the next.
  const holidays = {};
  for (const [key, name] of closed) {
    if (yearOf(key) >= tradingDays.at(-1).getUTCFullYear()) (holidays[key.slice(0, 4)] ??= {})[key.slice(4)] = name;
  }

  // Nothing of today is published yet: the day's numbers are empty, the 3D number is the newest draw's.
  const day = { mnum: '', amnum: '', pmnum: '', mdate: dateText(today), tnum: thd[dayKey(draws[0])].number };
  return { twod: { today: day }, tlist, thd, holidays };
}
