import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin, PermissionStatus } from '@capacitor-firebase/messaging';
import { report } from '../report';
import type { NotificationPermission, ResultNotifications } from './result_notifications';

const permissionOf = (status: PermissionStatus): NotificationPermission =>
  status.receive === 'granted' || status.receive === 'denied' ? status.receive : 'prompt';

/** The cancel of a listener the plugin adds asynchronously. */
function cancelling(handle: Promise<PluginListenerHandle>): () => void {
  handle.catch(report);
  return () => void handle.then((listener) => listener.remove()).catch(report);
}

/** Firebase Cloud Messaging through `@capacitor-firebase/messaging`, for the Android and iOS apps. */
export function firebaseResultNotifications(messaging: FirebaseMessagingPlugin, system: 'android' | 'ios'): ResultNotifications {
  // A topic needs the app's registration with FCM (on iOS: the APNs token) first; asking for the token makes it.
  let registered: Promise<{ token: string }> | undefined;
  const register = () => (registered ??= messaging.getToken().catch((error: unknown) => {
    registered = undefined;
    throw error;
  }));
  return {
    system,
    permission: async () => permissionOf(await messaging.checkPermissions()),
    requestPermission: async () => permissionOf(await messaging.requestPermissions()),
    registration: async () => (await register()).token,
    subscribe: async (topic) => {
      await register();
      await messaging.subscribeToTopic({ topic });
    },
    unsubscribe: async (topic) => {
      await register();
      await messaging.unsubscribeFromTopic({ topic });
    },
    // The server sends with channel `results`; Android files a notification for a missing channel under a default one.
    prepare: async ({ name, description }) => {
      if (system === 'android') await messaging.createChannel({ id: 'results', name, description, importance: 4 /* high: sound and heads-up */ });
    },
    onRenewed: (renewed) =>
      cancelling(messaging.addListener('tokenReceived', ({ token }) => {
        registered = Promise.resolve({ token });
        renewed(token);
      })),
    onOpened: (opened) =>
      cancelling(messaging.addListener('notificationActionPerformed', (event) => {
        const { data } = event.notification;
        opened(typeof data === 'object' && data !== null && typeof (data as { kind?: unknown }).kind === 'string' ? (data as { kind: string }).kind : undefined);
      })),
  };
}

/** The plugin's native side alone: its web side (Firebase's web messaging) is never used, so it stays out of the build. */
export const nativeMessaging = () => registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
