import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Texts } from '../../texts/en';
import { clearOfBannerPx } from '../../ui/banner_strip';
import { AppTheme } from '../app_theme';
import { asOfText } from '../offline_line';
import { PageTitleBar } from '../page_title_bar';
import type { HistoryView } from './history_data';

/** What a history page says offline: how old what it draws is, or `nothingKept` when the device keeps none of it. */
export function offlineStatus(view: HistoryView<unknown>, nothingKept: string, texts: Texts): string | undefined {
  if (view.state === 'not kept') return nothingKept;
  return view.state === 'shown' && view.asOf !== undefined ? asOfText(view.asOf, texts) : undefined;
}

interface Props {
  title: string;
  /** The period shown, between its two buttons: "December 2026", "2026". */
  period: string;
  earlier: { label: string; go(): void };
  later: { label: string; go(): void; disabled: boolean };
  /** A line under the period while offline (`offlineStatus`). */
  status?: string;
  children: ReactNode;
}

/** A history page: its title bar with the back control, the period with its buttons, then the period's results. */
export function HistoryFrame({ title, period, earlier, later, status, children }: Props) {
  return (
    <AppTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageTitleBar title={title} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
          <Button size="small" onClick={earlier.go} sx={{ whiteSpace: 'nowrap' }}>
            {earlier.label}
          </Button>
          <Typography variant="subtitle1" component="h2" data-testid="history-period" sx={{ fontWeight: 500, whiteSpace: 'nowrap', mx: 1 }}>
            {period}
          </Typography>
          <Button size="small" onClick={later.go} disabled={later.disabled} sx={{ whiteSpace: 'nowrap' }}>
            {later.label}
          </Button>
        </Box>
        {status !== undefined && (
          <Typography role="status" variant="body2" data-testid="history-offline" sx={{ textAlign: 'center', color: 'text.secondary', px: 1, pb: 1 }}>
            {status}
          </Typography>
        )}
        <Box sx={{ flex: 1, overflowY: 'auto', pb: `${clearOfBannerPx}px` }}>{children}</Box>
      </Box>
    </AppTheme>
  );
}
