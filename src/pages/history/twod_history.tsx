/*
 * Shows one month of 2D results as a table of trading weeks, with the cards of one day and the
 * year's market holidays beneath it. The page holds the shown month, the day tapped and the result
 * opened; results and holidays are loaded for that month and year and joined by monthGrid into
 * cells. Taps travel back up through callbacks: a day's number changes which cards are drawn, a
 * result opens its receipt. The clock is read once, so the marks for today, results to come and
 * past holidays agree.
 */
import { Box, ButtonBase, CircularProgress, Popover, Typography } from '@mui/material';
import { useLayoutEffect, useState } from 'react';
import { resultPaths } from '../../../contract/paths';
import { services } from '../../platform/services';
import { bangkokDay, dayKey, daysInMonth } from '../../../contract/calendar';
import { dateText } from '../../../contract/dates';
import { useTexts } from '../../texts/language';
import { usePageTexts } from '../../texts/page_texts';
import { HistoryFrame, offlineStatus } from './history_frame';
import { useHolidays, useResultsOf } from './history_data';
import { DayCard } from './day_card';
import { dayToShow, monthGrid, resultRows, type DayCell, type ResultSlot } from './month_grid';
import { ReceiptDialog } from './receipt_dialog';
import type { TlisT } from '../twod_fetch';

/**
 * The month counts from 1 to 12, unlike the months of a JavaScript Date.
 */
interface Month {
  readonly year: number;
  readonly month: number;
}

const step = ({ year, month }: Month, by: 1 | -1): Month => {
  // Months are counted from zero in one running number, so a year's end needs no special case.
  // December 2026 plus one is 2026 * 12 + 11 + 1 = 24324, which gives year 2027 and remainder 0,
  // so month 1; January 2026 minus one is 24311, which gives December 2025.
  const index = year * 12 + month - 1 + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
};

// The day's number, then one line per result row: the labels at the left of each week line up with them.
const dayLinePx = 20;
/**
 * Shared by the results and the row labels; a height changed in only one of them would put the
 * labels out of line.
 */
const resultLinePx = 28;
/**
 * The height is fixed rather than left to the text, so a slot with nothing in it still keeps its
 * row.
 */
const line = (heightPx: number) => ({ height: heightPx, display: 'flex', alignItems: 'center', justifyContent: 'center' });

function Result({ slot, row, onOpen }: { slot: ResultSlot; row: number; onOpen(record: TlisT): void }) {
  const { record } = slot;
  // An empty slot stays blank while its result is still to come and shows a dash once the moment
  // has passed without one.
  if (!record) {
    return (
      <Typography variant="body2" data-testid="history-result" sx={line(resultLinePx)}>
        {slot.toCome ? '' : '–'}
      </Typography>
    );
  }
  return (
    <ButtonBase onClick={() => onOpen(record)} aria-label={`${resultRows[row].label}: ${record.number ?? ''}`} sx={{ ...line(resultLinePx), width: '100%', borderRadius: 1 }}>
      <Typography variant="body1" sx={{ fontWeight: 700 }} data-testid="history-result">
        {record.number ?? ''}
      </Typography>
    </ButtonBase>
  );
}

/** A holiday's name in small type, wrapped between words; when the cell cuts it, a tap shows it whole. */
function HolidayName({ name }: { name: string }) {
  // Whichever element draws the name now: wrapping it in a button once it is cut draws it anew.
  const [element, setElement] = useState<HTMLParagraphElement | null>(null);
  // Starts as false, so the name is first drawn without a button and can be measured.
  const [cut, setCut] = useState(false);
  // The element the popover hangs from; null means it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const texts = usePageTexts();
  // A layout effect measures before the browser paints, so a cut name does not first appear
  // without its button. The name is a dependency because a new text in the same clamped box may
  // leave the box's size unchanged, and then the observer would not fire.
  useLayoutEffect(() => {
    if (!element) return;
    // An element already taken out of the page measures as zero and would wrongly count as not
    // cut, so it is skipped. The one pixel of slack absorbs rounding between scroll and client
    // sizes. Width is checked too, since a single long word is not broken and can overflow
    // sideways.
    const measure = () => element.isConnected && setCut(element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, name]);
  // The clamp to three lines with hidden overflow is what makes the scroll height exceed the
  // client height; the measurement above depends on both.
  const shown = (
    <Typography
      ref={setElement}
      variant="caption"
      component="p"
      data-testid="holiday-name"
      sx={{
        fontSize: '0.625rem', lineHeight: 1.2, overflowWrap: 'normal', wordBreak: 'normal', hyphens: 'none', overflow: 'hidden',
        display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, width: '100%',
      }}
    >
      {name}
    </Typography>
  );
  if (!cut) return shown;
  return (
    <>
      <ButtonBase onClick={(event) => setAnchor(event.currentTarget)} aria-label={texts.wholeName(name)} sx={{ display: 'block', width: '100%', borderRadius: 1 }}>
        {shown}
      </ButtonBase>
      <Popover open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} transformOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Typography data-testid="holiday-whole-name" sx={{ p: 1.5, maxWidth: 260 }}>
          {name}
        </Typography>
      </Popover>
    </>
  );
}

/**
 * What one cell needs from the page; the day keeps no state of its own and reports taps through
 * the two callbacks.
 */
interface DayProps {
  cell: DayCell;
  /** "12-09-2026". */
  date: string;
  /**
   * Whether this day's cards are the ones drawn under the table.
   */
  shown: boolean;
  /**
   * Called with the record of a tapped result, to open its receipt.
   */
  onOpen(record: TlisT): void;
  /**
   * Called with the day of the month when its number is tapped.
   */
  onShow(day: number): void;
}

/**
 * Draws the day's number as a button, then either the closed notice or one line per result. The
 * choice tests `closed` against undefined, so a holiday with an empty name still counts as closed.
 * The minimum height of one day line plus the result lines, 20 + 2 * 28 = 76 pixels for two rows,
 * lets a holiday's cell fill as much as its neighbours.
 */
function Day({ cell, date, shown, onOpen, onShow }: DayProps) {
  const texts = usePageTexts();
  return (
    <Box
      data-testid="history-day"
      data-day={cell.day}
      aria-current={cell.today ? 'date' : undefined}
      sx={{
        textAlign: 'center', minHeight: dayLinePx + resultRows.length * resultLinePx, borderRadius: 1, boxSizing: 'border-box',
        ...(cell.today ? { outline: 2, outlineColor: 'primary.main', outlineOffset: -2, bgcolor: 'action.hover' } : {}),
      }}
    >
      <ButtonBase onClick={() => onShow(cell.day)} aria-label={texts.showDay(cell.day, date)} aria-pressed={shown} sx={{ display: 'flex', width: '100%', height: dayLinePx, borderRadius: 1 }}>
        <Typography
          variant="caption"
          component="span"
          sx={{ ...line(dayLinePx), color: cell.today ? 'primary.dark' : 'text.secondary', fontWeight: cell.today || shown ? 700 : undefined, textDecoration: shown ? 'underline' : undefined }}
        >
          {cell.day}
        </Typography>
      </ButtonBase>
      {cell.closed !== undefined ? (
        <>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>{texts.closed}</Typography>
          <HolidayName name={cell.closed} />
        </>
      ) : (
        cell.results.map((slot, row) => <Result key={row} slot={slot} row={row} onOpen={onOpen} />)
      )}
    </Box>
  );
}

/** The labels of the result rows, at the left of a week. */
function RowLabels() {
  // The empty box as high as the day's number pushes the labels down to the level of the results
  // beside them.
  return (
    <Box component="th" scope="row" data-testid="history-row-labels" sx={{ p: 0, verticalAlign: 'top', fontWeight: 'normal' }}>
      <Box sx={{ height: dayLinePx }} />
      {resultRows.map(({ label }) => (
        <Typography key={label} variant="caption" component="p" sx={{ ...line(resultLinePx), color: 'text.secondary' }}>
          {label}
        </Typography>
      ))}
    </Box>
  );
}

/** "Market holidays" of `year` in date order: those before `today` ("yyyymmdd") dimmed, the next one marked. */
function MarketHolidays({ year, holidays, today }: { year: number; holidays: Readonly<Record<string, string>>; today: string }) {
  const texts = usePageTexts();
  // The sort is needed: JavaScript lists keys such as "1225" as integers before "0101", whose
  // leading zero makes it an ordinary string, so December would otherwise come before January.
  // With four digits each, text order is date order. Keys of another form are left out, as they
  // could not be split into month and day.
  const monthDays = Object.keys(holidays).filter((monthDay) => /^\d{4}$/.test(monthDay)).sort();
  if (monthDays.length === 0) return null;
  // Both sides are yyyymmdd text, so comparing them compares dates. A holiday falling today counts
  // as the next one; in a past year none is found and nothing is marked.
  const next = monthDays.find((monthDay) => `${year}${monthDay}` >= today);
  return (
    <Box component="section" aria-labelledby="market-holidays" sx={{ px: 2, pt: 2 }}>
      <Typography id="market-holidays" variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        {texts.marketHolidays}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {monthDays.map((monthDay) => {
          // Strictly before today, so today's holiday is not dimmed.
          const past = `${year}${monthDay}` < today;
          const isNext = monthDay === next;
          return (
            <Box
              component="li"
              key={monthDay}
              data-testid="market-holiday"
              sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', py: 0.5, color: past ? 'text.secondary' : 'text.primary', fontWeight: isNext ? 700 : undefined }}
            >
              <Typography component="span" sx={{ font: 'inherit', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
                {dateText(year, Number(monthDay.slice(0, 2)), Number(monthDay.slice(2)))}
              </Typography>
              <Typography component="span" sx={{ font: 'inherit', flex: 1 }}>{holidays[monthDay]}</Typography>
              {isNext && (
                <Typography component="span" variant="caption" data-testid="next-holiday" sx={{ fontWeight: 700, color: 'primary.main', whiteSpace: 'nowrap' }}>
                  {texts.nextHoliday}
                </Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** "2D History": a month at a time, Mon to Fri, the morning and evening numbers of each day; the year's holidays under it. */
export function TwoDHistoryPage() {
  // Kept from mounting on, so a render after midnight or after a publishing moment still draws by
  // the time the page was opened.
  const [now] = useState(() => services().clock.now().getTime());
  const today = bangkokDay(now);
  // Opens on the present month in Bangkok, which may already be the next one where the device's
  // own time zone lies behind.
  const [shown, setShown] = useState<Month>({ year: today.year, month: today.month });
  const [opened, setOpened] = useState<TlisT>();
  // The day whose cards are drawn under the month, once one is tapped; until then the month's latest with a result.
  const [chosen, setChosen] = useState<{ month: Month; day: number }>();
  const texts = usePageTexts();
  const startTexts = useTexts();
  // The range runs from the first to the last day of the month: for December 2026, from 20261201
  // to 20261231.
  const results = useResultsOf(resultPaths.twoD, shown.year, dayKey({ ...shown, day: 1 }), dayKey({ ...shown, day: daysInMonth(shown.year, shown.month) }));
  // Holidays come by year, as the list under the table covers the whole year and not just the
  // month shown.
  const holidays = useHolidays(shown.year);
  // Offline, a year whose holidays this device never kept is drawn without them.
  const holidayNames = holidays.state === 'shown' ? holidays.value : holidays.state === 'not kept' ? {} : undefined;
  // Stops stepping into later months, and keeps the table for a month that may simply have no
  // results yet.
  const current = shown.year === today.year && shown.month === today.month;
  // Waits for the holidays as well as the results: a grid built without them would show dashes on
  // closed days until the names arrived.
  const weeks = results.state === 'shown' && holidayNames ? monthGrid(shown.year, shown.month, results.value, holidayNames, now) : undefined;
  // A month before the first result (or one with none at all) is no grid of dashes; this month is always a grid.
  const empty = !current && results.state === 'shown' && results.value.size === 0;
  // Tells data this device does not hold from data still loading; the table is hidden in both this
  // and the empty case, but here no spinner is drawn either.
  const notKept = results.state === 'not kept';
  // The choice is stored with its month, so it does not carry over to the same day number
  // elsewhere. Choosing the 9th and stepping to another month falls back to that month's latest
  // result, and stepping back finds the 9th chosen again.
  const chosenDay = chosen?.month.year === shown.year && chosen.month.month === shown.month ? chosen.day : undefined;
  // This is one of the cell objects inside `weeks`, not a copy, and the table relies on that when
  // it marks the shown day with `===`. It is undefined when no day was chosen and none holds a
  // result, which leaves out the section of cards; a chosen day without results shows its date
  // alone.
  const dayShown = weeks && dayToShow(weeks, chosenDay);
  const dateOf = (day: number) => dateText(shown.year, shown.month, day);
  return (
    <HistoryFrame
      title={texts.twoDHistory}
      period={texts.month(texts.monthNames[shown.month - 1], shown.year)}
      earlier={{ label: texts.previousMonth, go: () => setShown(step(shown, -1)) }}
      later={{ label: texts.nextMonth, go: () => setShown(step(shown, 1)), disabled: current }}
      status={offlineStatus(results, texts.nothingKeptThisMonth, startTexts)}
    >
      {empty && <Typography sx={{ textAlign: 'center', my: 3 }}>{texts.noResultsThisMonth}</Typography>}
      <Box component="table" aria-busy={!weeks && !notKept} hidden={empty || notKept} data-testid="month-grid" sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'separate', borderSpacing: 4, px: 0.5 }}>
        <thead>
          <tr>
            <Box component="td" sx={{ width: 34 }} />
            {texts.weekdayNames.map((name) => (
              <Typography key={name} component="th" scope="col" variant="subtitle2">
                {name}
              </Typography>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks?.map((week) => (
            <tr key={week.find((cell) => cell)!.day}>
              <RowLabels />
              {week.map((cell, column) => (
                <Box component="td" key={column} sx={{ verticalAlign: 'top', p: 0 }}>
                  {cell && (
                    <Day cell={cell} date={dateOf(cell.day)} shown={cell === dayShown} onOpen={setOpened} onShow={(day) => setChosen({ month: shown, day })} />
                  )}
                </Box>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
      {dayShown && !empty && (
        <Box component="section" aria-labelledby="history-day-title" data-testid="history-day-view" sx={{ px: 2, pb: 2 }}>
          <Typography id="history-day-title" variant="subtitle1" component="h3" sx={{ fontWeight: 500, mt: 1 }}>
            {dateOf(dayShown.day)}
          </Typography>
          {dayShown.results.map(({ record }) => record && <DayCard key={record.key} list="tlist" result={record} onOpen={setOpened} />)}
        </Box>
      )}
      {!weeks && !notKept && <CircularProgress sx={{ display: 'block', mx: 'auto', my: 3 }} aria-label={texts.loading} />}
      {holidays.state === 'shown' && <MarketHolidays year={shown.year} holidays={holidays.value} today={dayKey(today)} />}
      {opened && <ReceiptDialog list="tlist" result={opened} onClose={() => setOpened(undefined)} />}
    </HistoryFrame>
  );
}
