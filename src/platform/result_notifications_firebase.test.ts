import { describe, expect, it, vi } from 'vitest';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { firebaseResultNotifications } from './result_notifications_firebase';

/** The plugin as far as the adapter uses it, recording its calls; `tokenFails` times getToken fails first. */
function plugin({ receive = 'prompt', tokenFails = 0 } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, (event: { notification: { data?: unknown } }) => void>();
  const remove = vi.fn(async () => {});
  const messaging = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => ({ receive }),
    getToken: async () => {
      calls.push('getToken');
      if (tokenFails-- > 0) throw new Error('no APNs token yet');
      return { token: 't' };
    },
    subscribeToTopic: async ({ topic }: { topic: string }) => void calls.push(`subscribe ${topic}`),
    unsubscribeFromTopic: async ({ topic }: { topic: string }) => void calls.push(`unsubscribe ${topic}`),
    createChannel: async (channel: { id: string; name: string; importance: number }) => void calls.push(`channel ${channel.id} "${channel.name}" ${channel.importance}`),
    addListener: async (eventName: string, listener: (event: { notification: { data?: unknown } }) => void) => {
      listeners.set(eventName, listener);
      return { remove };
    },
  };
  return { messaging: messaging as unknown as FirebaseMessagingPlugin, calls, remove, tap: (data?: unknown) => listeners.get('notificationActionPerformed')?.({ notification: { data } }), listeners };
}

describe('result notifications through @capacitor-firebase/messaging', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the system permission %s as %s', async (receive, expected) => {
    const notifications = firebaseResultNotifications(plugin({ receive }).messaging, 'android');
    expect(await notifications.permission()).toBe(expected);
    expect(await notifications.requestPermission()).toBe(expected);
  });

  it('registers with FCM once before the first topic, and again after a failed registration', async () => {
    const { messaging, calls } = plugin({ tokenFails: 1 });
    const notifications = firebaseResultNotifications(messaging, 'ios');
    await expect(notifications.subscribe('results-3d')).rejects.toThrow('no APNs token yet');
    await notifications.subscribe('results-3d');
    await notifications.unsubscribe('results-2d-morning');
    expect(calls).toEqual(['getToken', 'getToken', 'subscribe results-3d', 'unsubscribe results-2d-morning']);
  });

  it.each([['android', ['channel results "Results" 4']], ['ios', []]] as const)('readies %s with %j', async (system, expected) => {
    const { messaging, calls } = plugin();
    await firebaseResultNotifications(messaging, system).prepare({ name: 'Results', description: 'The 2D and 3D numbers as they are published' });
    expect(calls).toEqual(expected);
  });

  it('tells of a new registration with its token, and gives that token from then on', async () => {
    const { messaging, listeners, calls } = plugin();
    const renewed = vi.fn();
    const notifications = firebaseResultNotifications(messaging, 'android');
    notifications.onRenewed(renewed);
    expect(await notifications.registration()).toBe('t');
    await Promise.resolve();
    (listeners.get('tokenReceived') as unknown as (event: { token: string }) => void)({ token: 't2' });
    expect(renewed.mock.calls).toEqual([['t2']]);
    expect(await notifications.registration()).toBe('t2');
    expect(calls.filter((call) => call === 'getToken')).toHaveLength(1);
  });

  it('passes on the kind of a tapped notification, and stops when cancelled', async () => {
    const { messaging, tap, remove } = plugin();
    const opened = vi.fn();
    const stop = firebaseResultNotifications(messaging, 'android').onOpened(opened);
    await Promise.resolve();
    tap({ kind: '3d', key: '20261216', number: '583' });
    tap(undefined);
    expect(opened.mock.calls).toEqual([['3d'], [undefined]]);
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });
});
