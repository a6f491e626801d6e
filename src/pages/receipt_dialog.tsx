import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useMemo } from 'react';
import { report } from '../report';
import { useWatchedValue } from './history_data';
import type { ResultList } from '../contract/paths';
import { receiptPaths } from './history_paths';
import { noReceipt, receiptLines } from './receipt_lines';
import type { TlisT } from './twod_fetch';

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
  const lines = useMemo(() => {
    if (!live || !archived) return undefined;
    const [path, receipt] = live.value !== null ? [livePath, live.value] : [archivedPath, archived.value];
    try {
      return receiptLines(receipt, path, result.key);
    } catch (error) {
      report(error);
      return [noReceipt];
    }
  }, [live, archived, livePath, archivedPath, result.key]);
  return (
    <Dialog open onClose={onClose} aria-labelledby="receipt-title">
      <DialogTitle id="receipt-title">How this result was published</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700, mb: 1 }}>
          {result.date ?? ''} {result.number ?? ''}
        </Typography>
        {lines?.map((line) => (
          <Typography key={line} component="p" data-testid="receipt-line">
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
