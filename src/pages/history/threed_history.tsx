/*
 * Shows one year of 3D results as a list and opens the receipt of the one tapped. The year held in
 * state picks the key range to load, and the frame's earlier and later actions change it by one.
 * Tapping a row stores the whole record, which the dialog then draws.
 */
import { ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { resultPaths } from '../../../contract/paths';
import { services } from '../../platform/services';
import { bangkokDay } from '../../../contract/calendar';
import { useTexts } from '../../texts/language';
import { usePageTexts } from '../../texts/page_texts';
import { HistoryFrame, offlineStatus } from './history_frame';
import { useResultsOf } from './history_data';
import { ReceiptDialog } from './receipt_dialog';
import type { TlisT } from '../twod_fetch';

interface Props {
  /** The year of the newest draw the 3D page holds, if it holds one: the page opens on it. */
  newestDrawYear?(): number | undefined;
}

/** "3D History": a year at a time, its draws newest first; it opens on the year of the newest draw. */
export function ThreeDHistoryPage({ newestDrawYear }: Props) {
  // Read once on mounting, so the limit for later years stays fixed while the page is open.
  const [thisYear] = useState(() => bangkokDay(services().clock.now()).year);
  // Capped at this year: in 2026, a newest draw of 2025 opens 2025 and one of 2027 opens 2026;
  // with no known draw it is this year.
  const [year, setYear] = useState(() => Math.min(thisYear, newestDrawYear?.() ?? thisYear));
  const [opened, setOpened] = useState<TlisT>();
  const texts = usePageTexts();
  const startTexts = useTexts();
  const results = useResultsOf(resultPaths.threeD, year, `${year}0101`, `${year}1231`);
  // Undefined until results are shown, which keeps the no-draws message for a year that loaded
  // empty. Keys are compared as text, larger first; that is newest first as long as they begin
  // with yyyymmdd, like the bounds above.
  const draws = results.state === 'shown' ? [...results.value.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)) : undefined;
  return (
    <HistoryFrame
      title={texts.threeDHistory}
      period={String(year)}
      earlier={{ label: texts.previousYear, go: () => setYear(year - 1) }}
      later={{ label: texts.nextYear, go: () => setYear(year + 1), disabled: year >= thisYear }}
      status={offlineStatus(results, texts.nothingKeptThisYear, startTexts)}
    >
      {results.state === 'waiting' && <CircularProgress sx={{ display: 'block', mx: 'auto', my: 3 }} aria-label={texts.loading} />}
      {draws?.length === 0 && <Typography sx={{ textAlign: 'center', my: 3 }}>{texts.noDrawsThisYear}</Typography>}
      {draws?.map((draw) => (
        <ButtonBase
          key={draw.key}
          data-testid="history-draw"
          onClick={() => setOpened(draw)}
          sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', px: 3, py: 1.5, borderBottom: 1, borderColor: 'divider' }}
        >
          <Typography>{draw.date ?? ''}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 24 }}>{draw.number ?? ''}</Typography>
        </ButtonBase>
      ))}
      {opened && <ReceiptDialog list="thd" result={opened} onClose={() => setOpened(undefined)} />}
    </HistoryFrame>
  );
}
