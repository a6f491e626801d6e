import { useEffect, useState } from 'react';
import { Alert, DialogContentText, FormControlLabel, FormGroup, Switch } from '@mui/material';
import type { ResultNotifications } from '../platform/result_notifications';
import { services } from '../platform/services';
import { report } from '../report';
import type { ResultTopic } from '../../contract/notifications';
import { ClosableDialog } from './closable_dialog';
import { chosenTopics, keepChosenTopics, topicSwitches } from './notification_choices';

const howToAllow: Record<ResultNotifications['system'], string> = {
  android: 'Notifications are not allowed for this app. To allow them, open your phone\'s Settings, then Apps › 2D › Notifications, turn them on and try again.',
  ios: 'Notifications are not allowed for this app. To allow them, open your iPhone\'s Settings, then Notifications › 2D, turn on Allow Notifications and try again.',
};

/** The three switches of result notifications; a switch shows its topic's state once the system has it. */
export function NotificationsDialog({ onClose }: { onClose(): void }) {
  const notifications = services().notifications!;
  const [chosen, setChosen] = useState<ReadonlySet<ResultTopic> | undefined>();
  const [pending, setPending] = useState<{ topic: ResultTopic; on: boolean } | undefined>();
  const [problem, setProblem] = useState<string | undefined>();

  useEffect(() => {
    let current = true;
    chosenTopics(services().device).then((topics) => current && setChosen(topics), (error: unknown) => {
      report(error);
      if (current) setChosen(new Set());
    });
    return () => {
      current = false;
    };
  }, []);

  async function change(topic: ResultTopic, label: string, on: boolean) {
    if (!chosen || pending) return;
    setPending({ topic, on });
    setProblem(undefined);
    try {
      if (on) {
        const asked = await notifications.permission();
        const permission = asked === 'granted' ? asked : await notifications.requestPermission();
        if (permission !== 'granted') {
          setProblem(howToAllow[notifications.system]);
          return;
        }
        await notifications.subscribe(topic);
      } else {
        await notifications.unsubscribe(topic);
      }
      const next = new Set(chosen);
      if (on) next.add(topic);
      else next.delete(topic);
      await keepChosenTopics(services().device, next);
      setChosen(next);
    } catch (error) {
      report(error);
      setProblem(`"${label}" could not be turned ${on ? 'on' : 'off'}. Check the connection and try again.`);
    } finally {
      setPending(undefined);
    }
  }

  return (
    <ClosableDialog titleId="notifications-title" title="Result notifications" onClose={onClose}>
      <FormGroup>
        {topicSwitches.map(({ topic, label }) => (
          <FormControlLabel
            key={topic}
            label={label}
            control={
              <Switch
                checked={pending?.topic === topic ? pending.on : chosen?.has(topic) ?? false}
                disabled={!chosen || (pending !== undefined && pending.topic !== topic)}
                onChange={(event) => void change(topic, label, event.target.checked)}
              />
            }
          />
        ))}
      </FormGroup>
      <DialogContentText sx={{ mt: 2 }}>You get the number as soon as it is published. You can turn this off at any time.</DialogContentText>
      {problem && (
        <Alert severity="warning" sx={{ mt: 2 }}>
          {problem}
        </Alert>
      )}
    </ClosableDialog>
  );
}
