import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import {
  Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Menu, MenuItem, Radio, RadioGroup,
} from '@mui/material';
import { bannerHeightPx, clearOfBannerPx } from '../../ui/banner_strip';
import { report } from '../../report';
import { usePageTexts } from '../../texts/page_texts';
import { hideSender } from './device_choices';
import { reportNotices, reportReasons, sendReport, type ReportReason } from './reports';
import { TextWithName } from './sender_name';

/** Another person's message that the menu acts on, and where the menu opens. */
export interface ActionTarget {
  messageId: string;
  sender: string;
  /** Absent for a message stored before sign-in, which is hidden by name. */
  senderUid?: string;
  anchor: { element: HTMLElement } | { point: { top: number; left: number } };
}

const longPressMs = 500;
const longPressSlopPx = 10;

/**
 * Swallows the click the browser makes when the finger that held a long press lifts: the menu has just opened
 * under that finger, and the click would choose whichever item lies there. The next touch is the person's own.
 */
function ignoreTheLiftingClick(): void {
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const swallow = (event: MouseEvent) => {
    // A keyboard's click (detail 0) is a choice made on purpose.
    if (event.detail === 0) return;
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * A long press by finger or pen on a row calls `onLongPress` with the row's element and the point pressed;
 * moving, lifting or a cancelled gesture before then ends it. Lifting the finger afterwards chooses nothing.
 */
export function useLongPress(onLongPress: (row: HTMLElement, point: { top: number; left: number }) => void) {
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const end = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  };
  useEffect(() => end, []);

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse') return;
      const row = (event.target as Element).closest<HTMLElement>('[data-index]');
      if (!row) return;
      end();
      const { clientX: x, clientY: y } = event;
      pending.current = { x, y, timer: setTimeout(() => {
        pending.current = null;
        ignoreTheLiftingClick();
        onLongPress(row, { top: y, left: x });
      }, longPressMs) };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const start = pending.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlopPx) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    // The browser's own long press (a context menu, which the row turns into ours) may come before the timer.
    onContextMenu() {
      if (!pending.current) return;
      end();
      ignoreTheLiftingClick();
    },
  };
}

interface MessageActionsProps {
  target: ActionTarget | null;
  onClose: () => void;
  /** Tells the person, briefly, what came of their choice. */
  onNotice: (notice: ReactNode) => void;
}

/** The menu for another person's message and the report dialog. */
export function MessageActions({ target, onClose, onNotice }: MessageActionsProps) {
  const [reporting, setReporting] = useState<string | null>(null);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const texts = usePageTexts();

  const anchor = target?.anchor;
  const startReport = () => {
    setReason(null);
    setReporting(target!.messageId);
    onClose();
  };
  const hide = () => {
    const { sender, senderUid } = target!;
    onClose();
    hideSender(senderUid === undefined ? { name: sender } : { uid: senderUid, name: sender }).then(
      () => onNotice(<TextWithName text={texts.hidden} name={sender} />),
      report,
    );
  };
  const send = () => {
    const messageId = reporting!;
    setReporting(null);
    sendReport(messageId, reason!).then((outcome) => onNotice(reportNotices[outcome](texts)));
  };

  return (
    <>
      <Menu
        open={target !== null}
        onClose={onClose}
        marginThreshold={clearOfBannerPx}
        anchorEl={anchor && 'element' in anchor ? anchor.element : null}
        anchorReference={anchor && 'point' in anchor ? 'anchorPosition' : 'anchorEl'}
        anchorPosition={anchor && 'point' in anchor ? anchor.point : undefined}
        slotProps={{ list: { 'aria-label': target ? texts.messageFrom(target.sender) : undefined } }}
      >
        <MenuItem onClick={startReport}>{texts.reportMessage}</MenuItem>
        <MenuItem onClick={hide}><TextWithName text={texts.hideMessagesFrom} name={target?.sender ?? ''} /></MenuItem>
      </Menu>
      <Dialog
        open={reporting !== null}
        onClose={() => setReporting(null)}
        aria-labelledby="report-title"
        slotProps={{ container: { sx: { pb: `${bannerHeightPx}px` } } }}
      >
        <DialogTitle id="report-title">{texts.reportMessage}</DialogTitle>
        <DialogContent>
          <RadioGroup aria-labelledby="report-title" value={reason ?? ''} onChange={(event) => setReason(event.target.value as ReportReason)}>
            {reportReasons.map(({ reason: value }) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={texts.reportReasons[value]} />
            ))}
          </RadioGroup>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setReporting(null)}>{texts.cancel}</Button>
          <Button onClick={send} disabled={reason === null}>{texts.sendReport}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
