import { Typography } from '@mui/material';
import { useMemo } from 'react';
import { report } from '../../report';
import { usePageTexts } from '../../texts/page_texts';
import { ClosableDialog } from '../closable_dialog';
import { useWatchedValue } from './history_data';
import type { ResultList } from '../../../contract/paths';
import { receiptPaths } from './history_paths';
import { receiptLines } from './receipt_lines';
import type { TlisT } from '../twod_fetch';

interface Props {
  list: ResultList;
  result: TlisT;
  onClose(): void;
}

/** "How this result was published", from the result's receipt beside the list or in its year's archive. */
export function ReceiptDialog({ list, result, onClose }: Props) {
  const [livePath, archivedPath] = receiptPaths(list, result.key);
  const live = useWatchedValue(livePath);
  const archived = useWatchedValue(archivedPath);
  const texts = usePageTexts();
  const lines = useMemo(() => {
    if (!live || !archived) return undefined;
    const [path, receipt] = live.value !== null ? [livePath, live.value] : [archivedPath, archived.value];
    try {
      return receiptLines(receipt, path, result.key, texts);
    } catch (error) {
      report(error);
      return [texts.noReceipt];
    }
  }, [live, archived, livePath, archivedPath, result.key, texts]);
  return (
    <ClosableDialog titleId="receipt-title" title={texts.howPublished} onClose={onClose}>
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
