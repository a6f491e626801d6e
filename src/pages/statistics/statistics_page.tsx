/*
 * Draws one statistics page for the `StatisticsKind` it is given: the choosers, then the figures
 * or a spinner. The page holds one `StatisticsSources`, tells it which period and moments are
 * shown, and reads its view back as an external store. A view that is `shown` goes through
 * `countFigures`, and the result is split among the grid with its legend, the digit bars and the
 * two rankings. A tap on a grid cell travels back up through `onNumber` and pushes a number's page
 * that works from the same sources.
 */
import { Box, ButtonBase, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { bangkokDay, type BangkokDay } from '../../../contract/calendar';
import { services } from '../../platform/services';
import { clearOfBannerPx } from '../../ui/banner_strip';
import { usePageStack } from '../../ui/page_stack';
import { AppTheme } from '../app_theme';
import { PageTitleBar } from '../page_title_bar';
import { usePageTexts } from '../../texts/page_texts';
import type { PageTexts } from '../../texts/en_pages';
import { FindNumber, NumberPage } from './number_page';
import { countFigures, dayTextOf, numberText, type DayRange, type Figures, type StatisticsKind } from './statistics_figures';
import { shadeOf, shadesFor, shadeText, type Shade } from './statistics_shading';
import { FiguresAsOf, FiguresWaiting, SectionTitle } from './statistics_parts';
import { StatisticsSources } from './statistics_sources';

/**
 * Works by position: `chosen` and what `onChoose` gets are indexes into `options`. An exclusive
 * group reports null when the chosen button is pressed again; dropping that keeps one option
 * chosen. The test is against null because index 0 is a real choice. `id` becomes part of a DOM
 * id, so two choosers on one page need different ones.
 */
function Choice({ id, label, options, chosen, onChoose }: { id: string; label: string; options: readonly string[]; chosen: number; onChoose(index: number): void }) {
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <Typography variant="caption" component="p" id={`choice-${id}`} sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      {/* Columns of one width, so that at 360 px every option gets the same room and none wraps alone. */}
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={chosen}
        aria-labelledby={`choice-${id}`}
        onChange={(_, index: number | null) => index !== null && onChoose(index)}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${options.length}, minmax(0, 1fr))` }}
      >
        {options.map((option, index) => (
          <ToggleButton key={index} value={index} sx={{ textTransform: 'none', lineHeight: 1.2, px: 0, fontSize: 12, letterSpacing: 0, textWrap: 'balance' }}>
            {option}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * A cell's position in `counts` is the number itself, so `counts` must hold an entry for every
 * number from 0 up, zeros included. Ten columns then put the first digit in the row and the last
 * in the column: 47 sits in the fifth row, eighth cell.
 */
function NumberGrid({ statistics, counts, shades, onNumber }: { statistics: StatisticsKind; counts: readonly number[]; shades: readonly Shade[]; onNumber(number: number): void }) {
  const texts = usePageTexts();
  return (
    <Box role="list" aria-label={texts.everyNumber} sx={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: '2px', px: 1 }}>
      {counts.map((count, value) => {
        const number = numberText(statistics.kind, value);
        // `shades` must be built from these same `counts`. A count of 0 falls to the first shade,
        // the grey one, since 0 <= its `to` of 0.
        const shade = shadeOf(count, shades);
        return (
          <Box key={number} role="listitem" sx={{ minWidth: 0, display: 'flex' }}>
            <ButtonBase
              aria-label={texts.cameUp(number, count)}
              data-testid="statistics-cell"
              onClick={() => onNumber(value)}
              // The keyboard's ring in the 2 px between cells, clear of the next cell.
              sx={{ flex: 1, flexDirection: 'column', backgroundColor: shade.background, color: shade.text, borderRadius: 0.5, py: 0.5, minWidth: 0, '&:focus-visible': { outlineOffset: 0 } }}
            >
              <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 14, lineHeight: 1.3 }}>{number}</Typography>
              {/* The count is drawn from CSS, not as the cell's text: the cell's name says it in words ("07 came up
                  3 times"), and a control's name must hold its text as shown, which "07 3" would not be in English. */}
              <Typography component="span" aria-hidden data-count={count} sx={{ display: 'block', fontSize: 12, lineHeight: 1.2, '&::after': { content: 'attr(data-count)' } }} />
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The list is laid out with `display: contents`, so its items wrap in the same row as the caption.
 * `from` serves as the key because no two shades start at the same count.
 */
function Legend({ shades }: { shades: readonly Shade[] }) {
  const texts = usePageTexts();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 0.5, px: 1, pt: 1 }}>
      <Typography variant="caption" id="statistics-legend" sx={{ color: 'text.secondary' }}>{texts.timesCameUp}</Typography>
      <Box role="list" aria-labelledby="statistics-legend" sx={{ display: 'contents' }}>
        {shades.map((shade) => (
          <Box key={shade.from} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box aria-hidden sx={{ width: 14, height: 14, borderRadius: 0.5, backgroundColor: shade.background, border: 1, borderColor: 'divider' }} />
            <Typography variant="caption">{shadeText(shade)}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function DigitChart({ title, counts }: { title: string; counts: readonly number[] }) {
  // The longest bar is this chart's own highest count, so lengths compare within one place, not
  // between places: counts 4 and 8 give 50% and 100%. The floor of 1 keeps an all-zero chart at 0%
  // instead of dividing 0 by 0.
  const most = Math.max(1, ...counts);
  const texts = usePageTexts();
  return (
    <Box component="section" sx={{ flex: '1 1 160px', minWidth: 0 }}>
      <SectionTitle>{title}</SectionTitle>
      <Box component="ul" aria-label={title} sx={{ listStyle: 'none', m: 0, px: 1 }}>
        {counts.map((count, digit) => (
          <Box component="li" key={digit} aria-label={`${digit}: ${texts.times(count)}`} data-testid="digit-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 22 }}>
            <Typography variant="body2" sx={{ width: 12, fontWeight: 700 }}>{digit}</Typography>
            <Box sx={{ flex: 1, height: 12 }}>
              <Box sx={{ width: `${(count / most) * 100}%`, height: '100%', backgroundColor: '#3b528b', borderRadius: 0.5 }} />
            </Box>
            <Typography variant="body2" sx={{ minWidth: 28, textAlign: 'right' }}>{count}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the rows in the order given, without sorting. `countFigures` leaves both its rankings
 * empty exactly when the period counted no result, which is what the empty text says. Numbers must
 * not repeat, as each is its row's key.
 */
function Ranking({ title, rows, testId }: { title: string; rows: readonly { number: string; text: string }[]; testId: string }) {
  const texts = usePageTexts();
  return (
    <Box component="section">
      <SectionTitle>{title}</SectionTitle>
      {rows.length === 0 ? (
        <Typography variant="body2" sx={{ px: 1, color: 'text.secondary' }}>{texts.noResultsInPeriod}</Typography>
      ) : (
        <Box component="ol" sx={{ m: 0, px: 1, listStyle: 'none' }}>
          {rows.map((row) => (
            <Box component="li" key={row.number} data-testid={testId} sx={{ display: 'flex', gap: 2, py: 0.25 }}>
              <Typography variant="body1" sx={{ fontWeight: 700, minWidth: 24 }}>{row.number}</Typography>
              <Typography variant="body1">{row.text}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** What "Not seen for longest" says of a number: its last day, "never", or, until the walk back is done, that it is not in the period. */
function absentText(texts: PageTexts, last: Figures['longestAbsent'][number]['last'], lookedBack: boolean): string {
  // The last day may lie before the period: `countFigures` notes it for earlier entries too,
  // though it does not count them.
  if (last) return texts.lastSeen(dayTextOf(last.key));
  return lookedBack ? texts.never : texts.notInPeriod;
}

/**
 * These props are compared one by one by `memo`, so each must keep its identity between renders:
 * `figures` comes from `useMemo`, `onNumber` from `useCallback`, and `days` from the view object
 * the sources hold on to. An object or function made afresh in the page's render would redraw
 * every cell each time.
 */
interface FiguresProps {
  statistics: StatisticsKind;
  figures: Figures;
  days: DayRange;
  everyYear: boolean;
  lookedBack: boolean;
  onNumber(number: number): void;
}

/** Everything counted, drawn again only when the figures change. */
const FiguresShown = memo(function FiguresShown({ statistics, figures, days, everyYear, lookedBack, onNumber }: FiguresProps) {
  // Made once and passed to both grid and legend, so the ranges in the legend are the ones the
  // cells are coloured by.
  const shades = shadesFor(figures.counts);
  const texts = usePageTexts();
  // For every year the first day is left out of the text: it is merely 1 January of the first
  // result year, not the day of a counted result.
  const span = everyYear ? texts.spanUpTo(figures.total, dayTextOf(days.last)) : texts.span(figures.total, dayTextOf(days.first), dayTextOf(days.last));
  // Chart titles are paired with `figures.places` by index, and that has one row per digit of the
  // kind. `statistics.places` must therefore not be longer than the kind has digits.
  return (
    <>
      <Typography variant="body2" data-testid="statistics-span" sx={{ px: 1, pt: 2, pb: 1 }}>
        {span}
      </Typography>
      {statistics.findBy === 'grid' && (
        <>
          <NumberGrid statistics={statistics} counts={figures.counts} shades={shades} onNumber={onNumber} />
          <Legend shades={shades} />
        </>
      )}
      <Typography variant="body2" sx={{ px: 1, pt: 1.5, fontWeight: 500 }}>{texts.notPredictive}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        {statistics.places.map((title, place) => <DigitChart key={place} title={title(texts)} counts={figures.places[place]} />)}
      </Box>
      <Ranking title={texts.mostOften} testId="most-often" rows={figures.mostOften.map(({ number, count }) => ({ number, text: texts.times(count) }))} />
      <Ranking
        title={texts.longestAbsent}
        testId="longest-absent"
        rows={figures.longestAbsent.map(({ number, last }) => ({ number, text: absentText(texts, last, lookedBack) }))}
      />
    </>
  );
});

/** A statistics page: how often each number came up in a period, at one or all of the day's moments. */
export function StatisticsPage({ statistics }: { statistics: StatisticsKind }) {
  // Read once, so the day stays put while the page is open and agrees with the one the sources
  // were built with.
  const [today] = useState<BangkokDay>(() => bangkokDay(services().clock.now()));
  // The initializer runs once per mount, and building the object starts no reading; `open` does.
  // Another `statistics` needs a newly mounted page, since this object would keep the old one.
  const [sources] = useState(() => new StatisticsSources(statistics, today));
  const [periodAt, setPeriodAt] = useState(0);
  const [momentAt, setMomentAt] = useState(0);
  const texts = usePageTexts();
  const stack = usePageStack();
  // Both are the very objects in the `statistics` arrays. `sources.view` compares them by
  // identity, so copies built during render would get a new view at each call.
  const period = statistics.periods[periodAt];
  const choice = statistics.momentChoices[momentAt];
  // Must stand before the `show` effect, as effects run in the order written: `show` starts
  // nothing until `open` has run. Closing stops and forgets each source but keeps the last choice,
  // so opening again can resume.
  useLayoutEffect(() => {
    sources.open();
    return () => sources.close();
  }, [sources]);
  useLayoutEffect(() => sources.show(period, choice), [sources, period, choice]);
  // React needs the same snapshot back while nothing has changed, or it would render without end;
  // `view` keeps its last object until its version or the choice changes.
  const view = useSyncExternalStore(sources.subscribe, () => sources.view(period, choice));
  const figures = useMemo(() => (view.state === 'shown' ? countFigures(view.records, view.days, statistics, choice) : undefined), [view, statistics, choice]);
  // The pushed page keeps the period and moments as they were at the tap.
  const openNumber = useCallback(
    (number: number) => stack.push(<NumberPage sources={sources} statistics={statistics} period={period} choice={choice} number={number} />),
    [stack, sources, statistics, period, choice],
  );
  // The choosers stay outside the waiting branch, so another period can be picked while one loads.
  // The days drawn are the view's: figures from a kept copy end on the day it was saved, not
  // today.
  return (
    <AppTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageTitleBar title={statistics.title(texts)} />
        <Box sx={{ flex: 1, overflowY: 'auto', pb: `${clearOfBannerPx}px` }} aria-busy={!figures} data-testid="statistics">
          <Choice id="period" label={texts.period} options={statistics.periods.map(({ id }) => texts.periods[id])} chosen={periodAt} onChoose={setPeriodAt} />
          {statistics.momentChoices.length > 1 && (
            <Choice id="results" label={texts.results} options={statistics.momentChoices.map((option) => option.label(texts))} chosen={momentAt} onChoose={setMomentAt} />
          )}
          <FiguresAsOf view={view} />
          {figures && view.state === 'shown' ? (
            <>
              <FiguresShown statistics={statistics} figures={figures} days={view.days} everyYear={period.everyYear} lookedBack={view.lookedBack} onNumber={openNumber} />
              {statistics.findBy === 'field' && <FindNumber statistics={statistics} view={view} period={period} choice={choice} />}
            </>
          ) : (
            <FiguresWaiting view={view} />
          )}
        </Box>
      </Box>
    </AppTheme>
  );
}
