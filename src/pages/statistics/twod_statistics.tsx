import { Box, CircularProgress, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { memo, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { bangkokDay, type BangkokDay } from '../../../contract/calendar';
import { clockText, dateStr, dateText } from '../../../contract/dates';
import { services } from '../../platform/services';
import { clearOfBannerPx } from '../../ui/banner_strip';
import { AppTheme } from '../app_theme';
import { PageTitleBar } from '../page_title_bar';
import { usePageTexts } from '../../texts/page_texts';
import { countFigures, momentChoices, numberText, periods, resultDate, type DayRange, type Figures } from './statistics_figures';
import { shadeOf, shadesFor, shadeText, type Shade } from './statistics_shading';
import { StatisticsSources } from './statistics_sources';

const dayText = (key: string) => dateText(Number(key.slice(0, 4)), Number(key.slice(4, 6)), Number(key.slice(6, 8)));

/** "12-10-2026 3:05 PM", in the device's time, as the results' own dates read. */
function momentText(at: number): string {
  const when = new Date(at);
  return `${dateStr(when)} ${clockText(when.getHours() * 60 + when.getMinutes())}`;
}

function Choice({ id, label, options, chosen, onChoose }: { id: string; label: string; options: readonly string[]; chosen: number; onChoose(index: number): void }) {
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <Typography variant="caption" component="p" id={`choice-${id}`} sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={chosen}
        aria-labelledby={`choice-${id}`}
        onChange={(_, index: number | null) => index !== null && onChoose(index)}
      >
        {options.map((option, index) => (
          <ToggleButton key={index} value={index} sx={{ textTransform: 'none', lineHeight: 1.2, px: 0.5 }}>
            {option}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, px: 1, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

function NumberGrid({ counts, shades }: { counts: readonly number[]; shades: readonly Shade[] }) {
  const texts = usePageTexts();
  return (
    <Box role="list" aria-label={texts.everyNumber} sx={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: '2px', px: 1 }}>
      {counts.map((count, value) => {
        const number = numberText(value);
        const shade = shadeOf(count, shades);
        return (
          <Box
            key={number}
            role="listitem"
            aria-label={texts.cameUp(number, count)}
            data-testid="statistics-cell"
            sx={{ backgroundColor: shade.background, color: shade.text, textAlign: 'center', borderRadius: 0.5, py: 0.5, minWidth: 0 }}
          >
            <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 14, lineHeight: 1.3 }}>{number}</Typography>
            <Typography component="span" sx={{ display: 'block', fontSize: 12, lineHeight: 1.2 }}>{count}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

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
              <Typography variant="body1" sx={{ fontWeight: 700, width: 24 }}>{row.number}</Typography>
              <Typography variant="body1">{row.text}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Everything counted, drawn again only when the figures change. */
const FiguresShown = memo(function FiguresShown({ figures, days, everyYear }: { figures: Figures; days: DayRange; everyYear: boolean }) {
  const shades = shadesFor(figures.counts);
  const texts = usePageTexts();
  const span = everyYear ? texts.spanUpTo(figures.total, dayText(days.last)) : texts.span(figures.total, dayText(days.first), dayText(days.last));
  const absentText = everyYear ? texts.never : texts.notInPeriod;
  return (
    <>
      <Typography variant="body2" data-testid="statistics-span" sx={{ px: 1, pt: 2, pb: 1 }}>
        {span}
      </Typography>
      <NumberGrid counts={figures.counts} shades={shades} />
      <Legend shades={shades} />
      <Typography variant="body2" sx={{ px: 1, pt: 1.5, fontWeight: 500 }}>{texts.notPredictive}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <DigitChart title={texts.firstDigit} counts={figures.firstDigit} />
        <DigitChart title={texts.lastDigit} counts={figures.lastDigit} />
      </Box>
      <Ranking title={texts.mostOften} testId="most-often" rows={figures.mostOften.map(({ number, count }) => ({ number, text: texts.times(count) }))} />
      <Ranking
        title={texts.longestAbsent}
        testId="longest-absent"
        rows={figures.longestAbsent.map(({ number, last }) => ({ number, text: last ? texts.lastCameUp(resultDate(last)) : absentText }))}
      />
    </>
  );
});

/** "2D Statistics": how often each number came up in a period, at one or both of the day's moments. */
export function TwoDStatisticsPage() {
  const [today] = useState<BangkokDay>(() => bangkokDay(services().clock.now()));
  const [sources] = useState(() => new StatisticsSources(today));
  const [periodAt, setPeriodAt] = useState(0);
  const [momentAt, setMomentAt] = useState(0);
  const texts = usePageTexts();
  const period = periods[periodAt];
  useLayoutEffect(() => {
    sources.open();
    return () => sources.close();
  }, [sources]);
  useLayoutEffect(() => sources.show(period), [sources, period]);
  const view = useSyncExternalStore(sources.subscribe, () => sources.view(period));
  const choice = momentChoices[momentAt];
  const figures = useMemo(() => (view.state === 'shown' ? countFigures(view.records, view.days, choice) : undefined), [view, choice]);
  return (
    <AppTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageTitleBar title={texts.twoDStatistics} />
        <Box sx={{ flex: 1, overflowY: 'auto', pb: `${clearOfBannerPx}px` }} aria-busy={!figures} data-testid="statistics">
          <Choice id="period" label={texts.period} options={periods.map(({ id }) => texts.periods[id])} chosen={periodAt} onChoose={setPeriodAt} />
          <Choice id="results" label={texts.results} options={momentChoices.map((choice) => choice.label(texts))} chosen={momentAt} onChoose={setMomentAt} />
          {view.state === 'shown' && view.asOf !== undefined && (
            <Typography role="status" variant="body2" data-testid="statistics-as-of" sx={{ px: 1, pt: 1, color: 'text.secondary' }}>
              {view.offline ? texts.offlineFiguresAsOf(momentText(view.asOf)) : texts.keptFiguresAsOf(momentText(view.asOf))}
            </Typography>
          )}
          {figures && view.state === 'shown' ? (
            <FiguresShown figures={figures} days={view.days} everyYear={period.everyYear} />
          ) : (
            <>
              <CircularProgress sx={{ display: 'block', mx: 'auto', my: 3 }} aria-label={texts.loading} />
              {view.state === 'not kept' && (
                <Typography role="status" variant="body2" sx={{ px: 2, textAlign: 'center', color: 'text.secondary' }}>
                  {texts.notKeptYet}
                </Typography>
              )}
            </>
          )}
        </Box>
      </Box>
    </AppTheme>
  );
}
