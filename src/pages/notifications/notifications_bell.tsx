import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { services } from '../../platform/services';
import { report } from '../../report';
import { useTexts } from '../../texts/language';
import { BellIcon } from '../../ui/icons';
import './notifications_bell.css';

const unchanging = () => () => {};
const available = () => services().notifications !== undefined;
// The build's first frame has no bell (it is drawn without services); the apps that have notifications add it once started.
const inFirstFrame = () => false;

/** The bell that opens the choice of result notifications, where there are notifications; the dialog loads with MUI on first use. */
export function NotificationsBell() {
  const shown = useSyncExternalStore(unchanging, available, inFirstFrame);
  const [Dialog, setDialog] = useState<ComponentType<{ onClose(): void }> | undefined>();
  const [open, setOpen] = useState(false);
  const texts = useTexts();
  if (!shown) return null;
  const show = () => {
    setOpen(true);
    if (!Dialog) import('./notifications_dialog').then((module) => setDialog(() => module.NotificationsDialog), (error: unknown) => {
      setOpen(false);
      report(error);
    });
  };
  return (
    <>
      <button type="button" className="NotificationsBell" aria-label={texts.resultNotifications} aria-haspopup="dialog" onClick={show}>
        <BellIcon />
      </button>
      {open && Dialog && <Dialog onClose={() => setOpen(false)} />}
    </>
  );
}
