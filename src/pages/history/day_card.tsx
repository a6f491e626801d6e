/*
 * Draws one result as a card whose main area opens the result and whose lower row shares it. The
 * list and the result's key lead to a stored receipt, and from that receipt come both the line of
 * figures and what the share button is given. Kind, date and number are drawn at once from the
 * props, while the parts that need the receipt fill in when it has been answered.
 */
import { Card, CardActionArea, CardActions, CardContent, Typography } from '@mui/material';
import { useMemo } from 'react';
import type { ResultList } from '../../../contract/paths';
import { resultKinds } from '../../../contract/result_kinds';
import { usePageTexts } from '../../texts/page_texts';
import type { TlisT } from '../twod_fetch';
import { readReceipt, useReceipt } from './history_data';
import { receiptFigures } from './receipt_lines';
import { ShareButton } from './share_button';
import { sharedResultOf } from './share_result';

interface Props {
  list: ResultList;
  /**
   * Its `key` finds the receipt; a missing `date` or `number` is drawn as empty text.
   */
  result: TlisT;
  /** Opens how the result was published. */
  onOpen(result: TlisT): void;
}

/** One result of the day shown: its kind, number, date and moment, its own SET and Value, and "Share". */
export function DayCard({ list, result, onOpen }: Props) {
  // `undefined` only until both the live and the archived place have answered. A result without a
  // receipt still gives an object here, with `value` null, so the checks below skip just the
  // waiting.
  const receipt = useReceipt(list, result.key);
  const texts = usePageTexts();
  // A receipt that cannot be read is reported and leaves the line blank instead of failing the
  // card. The memo keeps that report from being repeated on every render.
  const figures = useMemo(() => receipt && readReceipt(() => receiptFigures(receipt.value, receipt.path, texts), undefined), [receipt, texts]);
  const shared = useMemo(() => receipt && sharedResultOf(list, result, receipt, texts), [list, result, receipt, texts]);
  return (
    <Card variant="outlined" data-testid="day-card" sx={{ my: 1 }}>
      <CardActionArea onClick={() => onOpen(result)}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, pb: 1 }}>
          <Typography variant="subtitle2" component="span" sx={{ fontWeight: 700, border: 1, borderColor: 'divider', borderRadius: 1, px: 1 }}>
            {resultKinds[list].label}
          </Typography>
          <div>
            <Typography component="p" data-testid="day-card-date">
              {result.date ?? ''}
            </Typography>
            {/* Its line is there while the receipt is read, so the card keeps its height. */}
            <Typography variant="body2" component="p" data-testid="day-card-figures" sx={{ color: 'text.secondary', minHeight: '1.43em' }}>
              {figures ?? ''}
            </Typography>
          </div>
          <Typography component="p" data-testid="day-card-number" sx={{ ml: 'auto', fontWeight: 700, fontSize: 40, lineHeight: 1.1 }}>
            {result.number ?? ''}
          </Typography>
        </CardContent>
      </CardActionArea>
      <CardActions sx={{ pt: 0 }}>
        <ShareButton result={shared} />
      </CardActions>
    </Card>
  );
}
