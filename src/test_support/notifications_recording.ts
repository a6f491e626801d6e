import type { NotificationPermission, ResultNotifications } from '../platform/result_notifications';

/**
 * Result notifications that record every call: the system's permission starts as `permission` and a request
 * turns it into `answer`; `failing` topics fail to (un)subscribe; `tap(kind)` is a tapped notification, `renew()` a new
 * registration (`token-2` unless told otherwise), whose token `registration()` gives from then on (`token-1` before).
 */
export function recordingNotifications({
  permission = 'prompt' as NotificationPermission, answer = 'granted' as NotificationPermission, failing = [] as string[], system = 'android' as ResultNotifications['system'],
} = {}) {
  const calls: string[] = [];
  const opened = new Set<(kind: string | undefined) => void>();
  const renewed = new Set<(token: string) => void>();
  let current = permission;
  let token = 'token-1';
  const client: ResultNotifications = {
    system,
    permission: async () => current,
    requestPermission: async () => {
      calls.push('request permission');
      if (current === 'prompt') current = answer;
      return current;
    },
    registration: async () => token,
    subscribe: async (topic) => {
      calls.push(`subscribe ${topic}`);
      if (failing.includes(topic)) throw new Error(`subscribing to ${topic} failed`);
    },
    unsubscribe: async (topic) => {
      calls.push(`unsubscribe ${topic}`);
      if (failing.includes(topic)) throw new Error(`unsubscribing from ${topic} failed`);
    },
    prepare: async () => {
      calls.push('prepare');
    },
    onRenewed: (listener) => {
      renewed.add(listener);
      return () => renewed.delete(listener);
    },
    onOpened: (listener) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
  };
  return {
    client,
    calls,
    tap: (kind: string | undefined) => opened.forEach((listener) => listener(kind)),
    /** FCM handing the app a new registration (token). */
    renew: (next = 'token-2') => {
      token = next;
      renewed.forEach((listener) => listener(next));
    },
  };
}
