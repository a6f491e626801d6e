/*
 * Runs one share at a time and tells the user when it failed. A click hands the prepared result to
 * shareResult with the button disabled meanwhile; a failure is reported and leaves a message that
 * the next click clears.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { report } from '../../report';
import { usePageTexts } from '../../texts/page_texts';
import { shareResult, type SharedResult } from './share_result';

/** "Share": the result's image to the share sheet; waits, disabled, until its receipt has been read. */
export function ShareButton({ result }: { result: SharedResult | undefined }) {
  const texts = usePageTexts();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const share = () => {
    if (!result) return;
    setBusy(true);
    setFailed(false);
    // Clearing busy in finally frees the button after success and failure alike.
    shareResult(result)
      .catch((error: unknown) => {
        report(error);
        setFailed(true);
      })
      .finally(() => setBusy(false));
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Button onClick={share} disabled={!result || busy}>
        {texts.share}
      </Button>
      {failed && (
        <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
          {texts.shareFailed}
        </Typography>
      )}
    </Box>
  );
}
