import type { ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { usePageTexts } from '../texts/page_texts';
import { AppTheme } from './app_theme';

interface Props {
  /** The title's element id, which names the dialog for assistive technology. */
  titleId: string;
  title: string;
  onClose(): void;
  children: ReactNode;
  /** Buttons of the dialog's own, before "Close". */
  actions?: ReactNode;
}

/** A dialog of the app's theme with its title, its content, its own buttons if any and "Close". */
export function ClosableDialog({ titleId, title, onClose, children, actions }: Props) {
  const texts = usePageTexts();
  return (
    <AppTheme>
      <Dialog open onClose={onClose} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>{children}</DialogContent>
        <DialogActions>
          {actions}
          <Button onClick={onClose}>{texts.close}</Button>
        </DialogActions>
      </Dialog>
    </AppTheme>
  );
}
