import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/** Keeps content clear of status bar, navigation bar and cut-outs, with `extraTop` pixels more at the top. */
export function SafeArea({ children, extraTop = 0 }: { children: ReactNode; extraTop?: number }) {
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        pt: `calc(env(safe-area-inset-top, 0px) + ${extraTop}px)`,
        pr: 'env(safe-area-inset-right, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
      }}
    >
      {children}
    </Box>
  );
}
