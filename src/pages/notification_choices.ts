// Which results this device is notified of: one topic per switch, kept on the device and subscribed again at
// every start, so the choices hold through a reinstall of the token or a subscription the server lost.
import { resultTopics, type NotificationKind, type ResultTopic } from '../contract/notifications';
import type { DeviceStore } from '../platform/device_store';
import { services } from '../platform/services';
import { report } from '../report';

/** The dialog's switches, in order: each turns its topic on or off. */
export const topicSwitches: readonly { readonly topic: ResultTopic; readonly label: string }[] = [
  { topic: resultTopics.morning, label: '2D 12:01 PM' },
  { topic: resultTopics.evening, label: '2D 4:30 PM' },
  { topic: resultTopics.threeD, label: '3D' },
];

const storeKey = 'result-notification-topics';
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

/**
 * At start: readies the system for notifications, subscribes the chosen topics again (and at each new registration),
 * and calls `open` with the page (0 for 2D, 1 for 3D) of each notification tapped. Returns the cancel; nothing
 * happens without notifications.
 */
export function followResultNotifications(open: (page: number) => void): () => void {
  const notifications = services().notifications;
  if (!notifications) return () => {};
  const subscribeChosen = async () => {
    const topics = await chosenTopics(services().device);
    await Promise.all([...topics].map((topic) => notifications.subscribe(topic)));
  };
  const threeD: NotificationKind = '3d';
  const stopOpened = notifications.onOpened((kind) => open(kind === threeD ? 1 : 0));
  const stopRenewed = notifications.onRenewed(() => void subscribeChosen().catch(report));
  void notifications.prepare().then(subscribeChosen).catch(report);
  return () => {
    stopOpened();
    stopRenewed();
  };
}
