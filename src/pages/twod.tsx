import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { decodeBody } from '../platform/decode_body';
import { services } from '../platform/services';
import { settings } from '../settings';
import { figureFromPage } from './market_page';

export const link = `${settings.marketOrigin}/mkt/marketsummary.do?language=en&country=US`;

/** The live 2D figure; "??" until a reading succeeds. Outlives the page. */
export let output = '??';

/** One market reading: downloads and reads the page, then stores the figure. Never caught here. */
export async function _fetchData(): Promise<void> {
  const response = await services().http.get(link);
  output = figureFromPage(decodeBody(response.body, response.contentType));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Time of day as "hh:mm:ss" on a 12-hour clock, with no AM/PM marker. */
export function timeStr(at: Date): string {
  return `${two(at.getHours() % 12 || 12)}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Date as "MM-dd-yyyy". */
export function dateStr(at: Date): string {
  return `${two(at.getMonth() + 1)}-${two(at.getDate())}-${String(at.getFullYear()).padStart(4, '0')}`;
}

export function TwoDPage() {
  const { clock } = services();
  const [timeS, setTimeS] = useState(() => timeStr(clock.now()));
  useEffect(
    () =>
      clock.every(1000, () => {
        void _fetchData();
        setTimeS(timeStr(clock.now()));
      }),
    [clock],
  );
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography>{timeS}</Typography>
      <Typography data-testid="live-number" sx={{ fontWeight: 700, fontSize: 150, color: '#ff1744' }}>
        {output}
      </Typography>
    </Box>
  );
}
