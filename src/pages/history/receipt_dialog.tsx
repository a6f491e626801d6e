/*
 * Draws one published result in a dialog: its number, its date and the lines that tell how it was
 * published. The stored receipt arrives through a hook and feeds both those lines and the data
 * behind the share button. Number and date come from the result itself, so they are drawn even
 * before the receipt is there.
 */
import { Typography } from '@mui/material';
import { useMemo } from 'react';
import { usePageTexts } from '../../texts/page_texts';
import { ClosableDialog } from '../closable_dialog';
import { readReceipt, useReceipt } from './history_data';
import type { ResultList } from '../../../contract/paths';
import { receiptLines } from './receipt_lines';
import { ShareButton } from './share_button';
import { sharedResultOf } from './share_result';
import type { TlisT } from '../twod_fetch';

interface Props {
  list: ResultList;
  result: TlisT;
  onClose(): void;
}

/** "How this result was published", from the result's receipt beside the list or in its year's archive. */
export function ReceiptDialog({ list, result, onClose }: Props) {
  const receipt = useReceipt(list, result.key);
  const texts = usePageTexts();
  // Undefined while the receipt is awaited, which draws no lines; a receipt whose value is null
  // gives the single no-receipt line. receiptLines throws on a malformed receipt, so it is passed
  // as a callback with that same line beside it.
  const lines = useMemo(
    () => receipt && readReceipt(() => receiptLines(receipt.value, receipt.path, result.key, texts), [texts.noReceipt]),
    [receipt, result.key, texts],
  );
  const shared = useMemo(() => receipt && sharedResultOf(list, result, receipt, texts), [list, result, receipt, texts]);
  return (
    <ClosableDialog titleId="receipt-title" title={texts.howPublished} onClose={onClose} actions={<ShareButton result={shared} />}>
      {/* The number stands alone, the largest thing in the dialog; its date and time beneath it. */}
      <Typography variant="h3" component="p" data-testid="receipt-number" sx={{ fontWeight: 700, lineHeight: 1.1 }}>
        {result.number ?? ''}
      </Typography>
      <Typography variant="subtitle1" component="p" data-testid="receipt-date" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {result.date ?? ''}
      </Typography>
      {lines?.map((line) => (
        <Typography key={line} component="p" data-testid="receipt-line">
          {line}
        </Typography>
      ))}
    </ClosableDialog>
  );
}
