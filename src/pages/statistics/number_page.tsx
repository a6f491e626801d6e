// One number's results: the page a tap on its cell of "2D Statistics" opens, and what "Find a number" lists on
// "3D Statistics". Both read the statistics page's own sources, so nothing is read again and it works offline.
import { Box, TextField, Typography } from '@mui/material';
import { useId, useMemo, useState, useSyncExternalStore } from 'react';
import { clearOfBannerPx } from '../../ui/banner_strip';
import { usePageTexts } from '../../texts/page_texts';
import { AppTheme } from '../app_theme';
import { PageTitleBar } from '../page_title_bar';
import { drawsOf, momentTextOf, numberText, type MomentChoice, type Period, type StatisticsKind } from './statistics_figures';
import { FiguresAsOf, FiguresWaiting, SectionTitle } from './statistics_parts';
import type { StatisticsSources, StatisticsView } from './statistics_sources';

interface DrawsProps {
  statistics: StatisticsKind;
  view: Extract<StatisticsView, { state: 'shown' }>;
  period: Period;
  choice: MomentChoice;
  number: number;
}

/** How often the number came up in the period, each time newest first, and the last time before the period. */
function NumberDraws({ statistics, view, period, choice, number }: DrawsProps) {
  const texts = usePageTexts();
  const draws = useMemo(() => drawsOf(view.records, number, view.days, statistics, choice), [view, number, statistics, choice]);
  const shown = numberText(statistics.kind, number);
  const chosen = [texts.periods[period.id], ...(statistics.momentChoices.length > 1 ? [choice.label(texts)] : [])].join(' · ');
  return (
    <Box data-testid="number-draws">
      <Typography variant="body2" sx={{ px: 1, pt: 1, color: 'text.secondary' }}>{chosen}</Typography>
      <Typography variant="body1" data-testid="number-count" sx={{ px: 1, pt: 0.5, fontWeight: 500 }}>{texts.cameUp(shown, draws.inPeriod.length)}</Typography>
      {draws.inPeriod.length > 0 && (
        <Box component="ol" aria-label={texts.whenCameUp(shown)} sx={{ m: 0, px: 1, py: 0.5, listStyle: 'none' }}>
          {draws.inPeriod.map((entry) => (
            <Box component="li" key={entry.key} data-testid="number-draw" sx={{ py: 0.25 }}>
              <Typography variant="body1">{momentTextOf(entry.key)}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {!period.everyYear && (draws.before || view.lookedBack) && (
        <Typography variant="body2" data-testid="number-before" sx={{ px: 1, pt: 1 }}>
          {draws.before ? texts.lastBeforePeriod(momentTextOf(draws.before.key)) : texts.notBeforePeriod}
        </Typography>
      )}
    </Box>
  );
}

interface PageProps {
  sources: StatisticsSources;
  statistics: StatisticsKind;
  period: Period;
  choice: MomentChoice;
  number: number;
}

/** The page of one number, for the period and moments chosen on the statistics page beneath it. */
export function NumberPage({ sources, statistics, period, choice, number }: PageProps) {
  const texts = usePageTexts();
  const view = useSyncExternalStore(sources.subscribe, () => sources.view(period, choice));
  return (
    <AppTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageTitleBar title={texts.whenCameUp(numberText(statistics.kind, number))} />
        <Box sx={{ flex: 1, overflowY: 'auto', pb: `${clearOfBannerPx}px` }} aria-busy={view.state !== 'shown'} data-testid="number-page">
          <FiguresAsOf view={view} />
          {view.state === 'shown' ? <NumberDraws statistics={statistics} view={view} period={period} choice={choice} number={number} /> : <FiguresWaiting view={view} />}
          <Typography variant="body2" sx={{ px: 1, pt: 1.5, fontWeight: 500 }}>{texts.notPredictive}</Typography>
        </Box>
      </Box>
    </AppTheme>
  );
}

/** "Find a number": its digits typed, and its results listed below once they are a number of the kind. */
export function FindNumber({ statistics, view, period, choice }: Omit<DrawsProps, 'number'>) {
  const texts = usePageTexts();
  const [typed, setTyped] = useState('');
  const id = useId();
  const digits = statistics.kind.digits;
  const complete = new RegExp(`^\\d{${digits}}$`).test(typed);
  const refused = typed !== '' && !/^\d*$/.test(typed);
  return (
    <Box component="section" aria-labelledby={id}>
      <Box id={id}><SectionTitle>{texts.findNumber}</SectionTitle></Box>
      <Box sx={{ px: 1, pt: 0.5 }}>
        <TextField
          size="small"
          label={texts.numberOfDigits(digits)}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          error={refused}
          helperText={refused ? texts.digitsOnly(digits) : undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: digits } }}
        />
      </Box>
      {complete && <NumberDraws statistics={statistics} view={view} period={period} choice={choice} number={Number(typed)} />}
    </Box>
  );
}
