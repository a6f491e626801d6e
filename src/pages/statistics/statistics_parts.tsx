// Pieces both statistics pages and a number's page draw.
import { CircularProgress, Typography } from '@mui/material';
import { clockText, dateStr } from '../../../contract/dates';
import { usePageTexts } from '../../texts/page_texts';
import type { StatisticsView } from './statistics_sources';

/** "12-10-2026 3:05 PM", in the device's time, as the results' own dates read. */
function momentText(at: number): string {
  const when = new Date(at);
  return `${dateStr(when)} ${clockText(when.getHours() * 60 + when.getMinutes())}`;
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, px: 1, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The view's figures line: when they were last current, while they are not. */
export function FiguresAsOf({ view }: { view: StatisticsView }) {
  const texts = usePageTexts();
  if (view.state !== 'shown' || view.asOf === undefined) return null;
  return (
    <Typography role="status" variant="body2" data-testid="statistics-as-of" sx={{ px: 1, pt: 1, color: 'text.secondary' }}>
      {view.offline ? texts.offlineFiguresAsOf(momentText(view.asOf)) : texts.keptFiguresAsOf(momentText(view.asOf))}
    </Typography>
  );
}

/** The spinner while a view waits, with a word when it waits for the network. */
export function FiguresWaiting({ view }: { view: StatisticsView }) {
  const texts = usePageTexts();
  return (
    <>
      <CircularProgress sx={{ display: 'block', mx: 'auto', my: 3 }} aria-label={texts.loading} />
      {view.state === 'not kept' && (
        <Typography role="status" variant="body2" sx={{ px: 2, textAlign: 'center', color: 'text.secondary' }}>
          {texts.notKeptYet}
        </Typography>
      )}
    </>
  );
}
