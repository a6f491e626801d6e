// Which results this device is notified of: one topic per switch, kept on the device. A switch subscribes its topic
// at once, in the shown language (each language's readers have topics of their own); the chosen topics are
// subscribed again for a new registration, and at most once a week besides, in case the server lost one: FCM allows
// a project 3,000 subscription changes a second, and the crowd opens the app at once. Showing another language moves
// each chosen topic to that language's, one change each.
import { languages, type Language } from '../../../contract/languages';
import { topicIn, type ResultTopic } from '../../../contract/notifications';
import { kindOfNotification, resultKinds } from '../../../contract/result_kinds';
import type { DeviceStore } from '../../platform/device_store';
import { services } from '../../platform/services';
import { report } from '../../report';
import type { PageTexts } from '../../texts/en_pages';
import { shownLanguage, watchShownLanguage } from '../../texts/language';

/** The dialog's switches, in order: each turns its topic on or off; its label names the kind and the moment. */
export const topicSwitches: readonly { readonly topic: ResultTopic; readonly label: (texts: PageTexts) => string }[] = Object.values(resultKinds).flatMap((kind) =>
  kind.moments.length
    ? kind.moments.map(({ topic, minuteOfDay }) => ({ topic, label: (texts: PageTexts) => texts.resultSwitch(kind.label, minuteOfDay) }))
    : // A kind drawn once a day has one topic, whatever the key.
      [{ topic: kind.topicOf(''), label: (texts: PageTexts) => texts.resultSwitch(kind.label) }],
);

const storeKey = 'result-notification-topics';
const subscribedKey = 'result-notification-subscribed';
/** The language whose topics the chosen ones are subscribed in. */
const languageKey = 'result-notification-language';
const refreshAfterMs = 7 * 24 * 3600_000;
/** The weekly refresh waits a random part of this after start, so that a crowd opening the app together spreads it. */
export const refreshSpreadMs = 10 * 60_000;
const known = new Set<string>(topicSwitches.map(({ topic }) => topic));

/** The topics chosen on this device; nothing chosen at first, and nothing from a value that is not ours. */
export async function chosenTopics(device: DeviceStore): Promise<ReadonlySet<ResultTopic>> {
  const stored = await device.read(storeKey);
  let parsed: unknown;
  try {
    parsed = stored === undefined ? [] : JSON.parse(stored);
  } catch {
    parsed = [];
  }
  return new Set(Array.isArray(parsed) ? (parsed.filter((topic) => typeof topic === 'string' && known.has(topic)) as ResultTopic[]) : []);
}

export const keepChosenTopics = (device: DeviceStore, topics: ReadonlySet<ResultTopic>) =>
  device.write(storeKey, JSON.stringify(topicSwitches.map(({ topic }) => topic).filter((topic) => topics.has(topic))));

/** Android's channel of the notifications, named in the shown language. */
const channelOfShownLanguage = () => {
  const { texts } = shownLanguage();
  return { name: texts.notificationChannel, description: texts.notificationChannelAbout };
};

/** The topic of a switch for readers of the shown language. */
export const shownTopic = (topic: ResultTopic): string => topicIn(topic, shownLanguage().language);

/** The language the chosen topics are subscribed in: English for a device that kept none, as before languages. */
async function subscribedLanguage(device: DeviceStore): Promise<Language> {
  const stored = await device.read(languageKey);
  return languages.find((language) => language === stored) ?? 'en';
}

interface Subscription {
  /** The registration the chosen topics were subscribed for, and when (ms since the epoch). */
  readonly token: string;
  readonly at: number;
}

async function lastSubscription(device: DeviceStore): Promise<Subscription | undefined> {
  const stored = await device.read(subscribedKey);
  try {
    const parsed: unknown = stored === undefined ? undefined : JSON.parse(stored);
    const { token, at } = (parsed ?? {}) as Partial<Subscription>;
    return typeof token === 'string' && Number.isFinite(at) ? { token, at: at as number } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * At start: readies the system for notifications, subscribes the chosen topics when the registration is new to them
 * or their last subscription is a week old (that one a random moment within `refreshSpreadMs` later), and calls
 * `open` with the page (0 for 2D, 1 for 3D) of each notification tapped. Returns the cancel; nothing happens without
 * notifications.
 */
export function followResultNotifications(open: (page: number) => void): () => void {
  const notifications = services().notifications;
  if (!notifications) return () => {};
  const { device, clock, random } = services();
  let cancelled = false;
  let stopRefresh = () => {};
  const subscribeChosen = async (token: string) => {
    const { language } = shownLanguage();
    const topics = await chosenTopics(device);
    await Promise.all([...topics].map((topic) => notifications.subscribe(topicIn(topic, language))));
    await device.write(languageKey, language);
    await device.write(subscribedKey, JSON.stringify({ token, at: clock.now().getTime() } satisfies Subscription));
  };
  // One move at a time, in the order the languages were shown.
  let moving = Promise.resolve();
  const moveChosen = () => {
    moving = moving.then(async () => {
      const [from, topics] = await Promise.all([subscribedLanguage(device), chosenTopics(device)]);
      const to = shownLanguage().language;
      if (from === to || topics.size === 0) return;
      await Promise.all([...topics].flatMap((topic) => [notifications.unsubscribe(topicIn(topic, from)), notifications.subscribe(topicIn(topic, to))]));
      await device.write(languageKey, to);
    }).catch(report);
    return moving;
  };
  const subscribeIfNew = async (token: string) => {
    if ((await lastSubscription(device))?.token !== token) await subscribeChosen(token);
  };
  const atStart = async () => {
    await notifications.prepare(channelOfShownLanguage());
    // Nothing chosen: not even a registration is asked for.
    if ((await chosenTopics(device)).size === 0) return;
    const [token, last] = await Promise.all([notifications.registration(), lastSubscription(device)]);
    if (last?.token !== token) return subscribeChosen(token);
    // A move cut short (the app closed meanwhile) is finished now.
    await moveChosen();
    if (clock.now().getTime() - last.at < refreshAfterMs || cancelled) return;
    const waitMs = Math.max(1, Math.floor((random.fill(new Uint32Array(1))[0] / 2 ** 32) * refreshSpreadMs));
    const stop = clock.every(waitMs, () => {
      stop();
      void subscribeChosen(token).catch(report);
    });
    stopRefresh = stop;
  };
  const stopOpened = notifications.onOpened((kind) => open(kindOfNotification(kind).page));
  const stopRenewed = notifications.onRenewed((token) => void subscribeIfNew(token).catch(report));
  const stopLanguage = watchShownLanguage(() => {
    void notifications.prepare(channelOfShownLanguage()).catch(report);
    void moveChosen();
  });
  void atStart().catch(report);
  return () => {
    cancelled = true;
    stopOpened();
    stopRenewed();
    stopLanguage();
    stopRefresh();
  };
}
