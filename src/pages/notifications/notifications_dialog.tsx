import { useEffect, useState } from 'react';
import { Alert, DialogContentText, FormControlLabel, FormGroup, Switch } from '@mui/material';
import { services } from '../../platform/services';
import { report } from '../../report';
import { useTexts } from '../../texts/language';
import type { PageTexts } from '../../texts/en_pages';
import { usePageTexts } from '../../texts/page_texts';
import type { ResultTopic } from '../../../contract/notifications';
import { ClosableDialog } from '../closable_dialog';
import { chosenTopics, keepChosenTopics, shownTopic, topicSwitches } from './notification_choices';

/** The three switches of result notifications; a switch shows its topic's state once the system has it. */
export function NotificationsDialog({ onClose }: { onClose(): void }) {
  const notifications = services().notifications!;
  const [chosen, setChosen] = useState<ReadonlySet<ResultTopic> | undefined>();
  const [pending, setPending] = useState<{ topic: ResultTopic; on: boolean } | undefined>();
  // What went wrong, said in whatever language is shown when it is drawn.
  const [problem, setProblem] = useState<((texts: PageTexts) => string) | undefined>();
  const texts = usePageTexts();
  const { resultNotifications } = useTexts();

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

  async function change(topic: ResultTopic, label: (texts: PageTexts) => string, on: boolean) {
    if (!chosen || pending) return;
    setPending({ topic, on });
    setProblem(undefined);
    try {
      if (on) {
        const asked = await notifications.permission();
        const permission = asked === 'granted' ? asked : await notifications.requestPermission();
        if (permission === 'home-screen-only') {
          setProblem(() => (shown: PageTexts) => shown.notificationsNeedHomeScreen);
          return;
        }
        if (permission !== 'granted') {
          setProblem(() => (shown: PageTexts) => shown.notificationsRefused[notifications.system]);
          return;
        }
        await notifications.subscribe(shownTopic(topic));
      } else {
        await notifications.unsubscribe(shownTopic(topic));
      }
      const next = new Set(chosen);
      if (on) next.add(topic);
      else next.delete(topic);
      await keepChosenTopics(services().device, next);
      setChosen(next);
    } catch (error) {
      report(error);
      setProblem(() => (shown: PageTexts) => shown.switchFailed(label(shown), on));
    } finally {
      setPending(undefined);
    }
  }

  return (
    <ClosableDialog titleId="notifications-title" title={resultNotifications} onClose={onClose}>
      <FormGroup>
        {topicSwitches.map(({ topic, label }) => (
          <FormControlLabel
            key={topic}
            label={label(texts)}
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
      <DialogContentText sx={{ mt: 2 }}>{texts.notificationsNote}</DialogContentText>
      {problem && (
        <Alert severity="warning" sx={{ mt: 2 }}>
          {problem(texts)}
        </Alert>
      )}
    </ClosableDialog>
  );
}
