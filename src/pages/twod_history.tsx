import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { resultPaths } from '../contract/paths';
import { services } from '../platform/services';
import { bangkokDay, dayKey, daysInMonth } from '../contract/calendar';
import { HistoryFrame } from './history_frame';
import { useHolidays, useResultsOf } from './history_data';
import { monthGrid, weekdayNames, type DayCell } from './month_grid';
import { ReceiptDialog } from './receipt_dialog';
import type { TlisT } from './twod_fetch';

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

interface Month {
  readonly year: number;
  readonly month: number;
}

const step = ({ year, month }: Month, by: 1 | -1): Month => {
  const index = year * 12 + month - 1 + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
};

function Result({ record, ahead, onOpen }: { record: TlisT | undefined; ahead: boolean; onOpen(record: TlisT): void }) {
  if (!record) return <Typography variant="body2" data-testid="history-result">{ahead ? '' : '–'}</Typography>;
  return (
    <ButtonBase onClick={() => onOpen(record)} sx={{ display: 'block', width: '100%', borderRadius: 1 }}>
      <Typography variant="body1" sx={{ fontWeight: 700 }} data-testid="history-result">
        {record.number ?? ''}
      </Typography>
    </ButtonBase>
  );
}

function Day({ cell, onOpen }: { cell: DayCell; onOpen(record: TlisT): void }) {
  return (
    <Box data-testid="history-day" data-day={cell.day} sx={{ textAlign: 'center', minHeight: 72 }}>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
        {cell.day}
      </Typography>
      {cell.closed !== undefined ? (
        <>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>Closed</Typography>
          <Typography variant="caption" component="p" sx={{ lineHeight: 1.2, overflowWrap: 'anywhere' }}>{cell.closed}</Typography>
        </>
      ) : (
        <>
          <Result record={cell.morning} ahead={cell.ahead} onOpen={onOpen} />
          <Result record={cell.evening} ahead={cell.ahead} onOpen={onOpen} />
        </>
      )}
    </Box>
  );
}

/** "2D History": a month at a time, Mon to Fri, the morning and evening numbers of each day. */
export function TwoDHistoryPage() {
  const [today] = useState(() => bangkokDay(services().clock.now()));
  const [shown, setShown] = useState<Month>({ year: today.year, month: today.month });
  const [opened, setOpened] = useState<TlisT>();
  const results = useResultsOf(resultPaths.twoD, shown.year, dayKey({ ...shown, day: 1 }), dayKey({ ...shown, day: daysInMonth(shown.year, shown.month) }));
  const holidays = useHolidays(shown.year);
  const current = shown.year === today.year && shown.month === today.month;
  const weeks = results && holidays ? monthGrid(shown.year, shown.month, results, holidays, today) : undefined;
  return (
    <HistoryFrame
      title="2D History"
      period={`${monthNames[shown.month - 1]} ${shown.year}`}
      earlier={{ label: 'Previous month', go: () => setShown(step(shown, -1)) }}
      later={{ label: 'Next month', go: () => setShown(step(shown, 1)), disabled: current }}
    >
      <Box component="table" aria-busy={!weeks} data-testid="month-grid" sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'separate', borderSpacing: 4, px: 0.5 }}>
        <thead>
          <tr>
            {weekdayNames.map((name) => (
              <Typography key={name} component="th" scope="col" variant="subtitle2">
                {name}
              </Typography>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks?.map((week) => (
            <tr key={week.find((cell) => cell)!.day}>
              {week.map((cell, column) => (
                <Box component="td" key={column} sx={{ verticalAlign: 'top', p: 0 }}>
                  {cell && <Day cell={cell} onOpen={setOpened} />}
                </Box>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
      {!weeks && <CircularProgress sx={{ display: 'block', mx: 'auto', my: 3 }} aria-label="Loading" />}
      {opened && <ReceiptDialog list="tlist" result={opened} onClose={() => setOpened(undefined)} />}
    </HistoryFrame>
  );
}
