// Which results this device is notified of: one topic per switch, kept on the device. A switch subscribes its topic
// at once; the chosen topics are subscribed again for a new registration, and at most once a week besides, in case
// the server lost one: FCM allows a project 3,000 subscription changes a second, and the crowd opens the app at once.
import type { ResultTopic } from '../../contract/notifications';
import { kindOfNotification, resultKinds } from '../../contract/result_kinds';
import type { DeviceStore } from '../platform/device_store';
import { services } from '../platform/services';
import { report } from '../report';
import type { PageTexts } from '../texts/en_pages';

/** The dialog's switches, in order: each turns its topic on or off; its label names the kind and the moment. */
export const topicSwitches: readonly { readonly topic: ResultTopic; readonly label: (texts: PageTexts) => string }[] = Object.values(resultKinds).flatMap((kind) =>
  kind.moments.length
    ? kind.moments.map(({ topic, minuteOfDay }) => ({ topic, label: (texts: PageTexts) => texts.resultSwitch(kind.label, minuteOfDay) }))
    : // A kind drawn once a day has one topic, whatever the key.
      [{ topic: kind.topicOf(''), label: (texts: PageTexts) => texts.resultSwitch(kind.label) }],
);

const storeKey = 'result-notification-topics';
const subscribedKey = 'result-notification-subscribed';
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
    const topics = await chosenTopics(device);
    await Promise.all([...topics].map((topic) => notifications.subscribe(topic)));
    await device.write(subscribedKey, JSON.stringify({ token, at: clock.now().getTime() } satisfies Subscription));
  };
  const subscribeIfNew = async (token: string) => {
    if ((await lastSubscription(device))?.token !== token) await subscribeChosen(token);
  };
  const atStart = async () => {
    await notifications.prepare();
    // Nothing chosen: not even a registration is asked for.
    if ((await chosenTopics(device)).size === 0) return;
    const [token, last] = await Promise.all([notifications.registration(), lastSubscription(device)]);
    if (last?.token !== token) return subscribeChosen(token);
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
  void atStart().catch(report);
  return () => {
    cancelled = true;
    stopOpened();
    stopRenewed();
    stopRefresh();
  };
}
