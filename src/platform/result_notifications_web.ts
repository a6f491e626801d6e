// Result notifications in the web app: the app-shell worker receives the pushes, Firebase's web messaging registers
// it with FCM by the Firebase Installation ID, and the relay subscribes that registration to the chosen topics (a
// web client cannot subscribe itself). The relay is told the whole set each time: "exactly these topics".
import type { DeviceStore } from './device_store';
import type { NotificationPermission, ResultNotifications } from './result_notifications';

/** The app's registration with FCM for web push. */
export interface WebPushRegistration {
  /** The registration's id (the Firebase Installation ID), registering first when needed. */
  register(): Promise<string>;
  /** Drops the registration, so that the next `register()` makes it with FCM again. */
  unregister(): Promise<void>;
}

/** What the worker posts to an open window when one of its notifications is tapped. */
export const openedMessageType = 'result-notification-opened';
/** The query a window opened from a notification starts with: the result's `kind`. */
export const openedParameter = 'opened';

/** The topics the relay was last told, as the relay holds them. */
const keptTopicsKey = 'result-notification-web-topics';
const requestTimeoutMs = 20_000;

class RegistrationGone extends Error {}

/** An iPhone or iPad browser tab: iOS gives web push only to apps added to the Home Screen. */
function iosOutsideHomeScreen(): boolean {
  const ios = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  const standalone = matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true;
  return ios && !standalone;
}

function systemPermission(): NotificationPermission {
  if (iosOutsideHomeScreen()) return 'home-screen-only';
  if (!('Notification' in window) || !('PushManager' in window) || !('serviceWorker' in navigator)) return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

async function keptTopics(device: DeviceStore): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await device.read(keptTopicsKey)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((topic): topic is string => typeof topic === 'string') : [];
  } catch {
    return [];
  }
}

export function webResultNotifications({ push, device, subscriptionsUrl }: { push: WebPushRegistration; device: DeviceStore; subscriptionsUrl: string }): ResultNotifications {
  let registered: Promise<string> | undefined;
  const registration = () => {
    // Firebase's register() would ask the browser itself: only a tap on a switch may, never a start.
    if (systemPermission() !== 'granted') return Promise.reject(new Error('web push: notifications are not allowed on this device, so it does not register'));
    return (registered ??= push.register().catch((error: unknown) => {
      registered = undefined;
      throw error;
    }));
  };
  const renewedListeners = new Set<(token: string) => void>();

  async function tell(id: string, topics: readonly string[]): Promise<void> {
    const response = await fetch(subscriptionsUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ registration: id, topics }),
      cache: 'no-store',
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    await response.body?.cancel();
    if (response.status === 410) throw new RegistrationGone(`${subscriptionsUrl}: FCM no longer knows registration ${id}`);
    if (response.status !== 204) throw new Error(`${subscriptionsUrl} answered ${response.status}`);
  }

  // One call at a time, each telling the relay the whole set; changes asked for meanwhile go together in the next,
  // so a start that subscribes every chosen topic costs one call (and one per topic of the app's at FCM).
  let queued: { next: (topics: string[]) => string[]; resolve(): void; reject(error: unknown): void }[] = [];
  let calling = Promise.resolve();
  async function callWithQueued(): Promise<void> {
    const batch = queued;
    queued = [];
    try {
      const topics = batch.reduce((held, { next }) => next(held), await keptTopics(device));
      const id = await registration();
      try {
        await tell(id, topics);
      } catch (error) {
        if (!(error instanceof RegistrationGone)) throw error;
        registered = undefined;
        await push.unregister();
        const again = await registration();
        await tell(again, topics);
        for (const renewed of renewedListeners) renewed(again);
      }
      await device.write(keptTopicsKey, JSON.stringify(topics));
      for (const { resolve } of batch) resolve();
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }
  const change = (next: (topics: string[]) => string[]) =>
    new Promise<void>((resolve, reject) => {
      queued.push({ next, resolve, reject });
      if (queued.length === 1) calling = calling.then(callWithQueued);
    });

  return {
    system: 'web',
    permission: async () => systemPermission(),
    requestPermission: async () => {
      const now = systemPermission();
      if (now !== 'prompt') return now;
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    registration,
    subscribe: (topic) => change((topics) => (topics.includes(topic) ? topics : [...topics, topic])),
    unsubscribe: (topic) => change((topics) => topics.filter((kept) => kept !== topic)),
    // The worker shows what the push carries; the web has no channels.
    prepare: async () => {},
    onRenewed: (renewed) => {
      renewedListeners.add(renewed);
      return () => void renewedListeners.delete(renewed);
    },
    onOpened: (opened) => {
      // A window the worker opened says so in its address, once.
      const address = new URL(location.href);
      const kind = address.searchParams.get(openedParameter);
      if (kind !== null) {
        address.searchParams.delete(openedParameter);
        history.replaceState(history.state, '', address.href);
        queueMicrotask(() => opened(kind));
      }
      if (!('serviceWorker' in navigator)) return () => {};
      const listener = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== openedMessageType) return;
        const { kind: tapped } = data as { kind?: unknown };
        opened(typeof tapped === 'string' ? tapped : undefined);
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
  };
}
