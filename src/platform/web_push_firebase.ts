// Firebase's web messaging, by Firebase Installation ID (`register` and `onRegistered`), on the app-shell worker's
// own registration: one worker for the shell and the pushes. Loaded the first time a registration is needed.
import { getMessaging, onRegistered, register, unregister } from 'firebase/messaging';
import { firebaseApp } from './firebase_app';
import type { WebPushRegistration } from './result_notifications_web';

export function firebaseWebPush(vapidKey: string): WebPushRegistration {
  const messaging = () => getMessaging(firebaseApp());
  return {
    register: async () => {
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      return new Promise<string>((resolve, reject) => {
        // The id arrives through the listener, not as register()'s value.
        const stop = onRegistered(messaging(), (fid) => {
          stop();
          resolve(fid);
        });
        register(messaging(), { vapidKey, serviceWorkerRegistration }).catch((error: unknown) => {
          stop();
          reject(error);
        });
      });
    },
    unregister: () => unregister(messaging()),
  };
}
