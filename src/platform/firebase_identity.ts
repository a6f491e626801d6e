import { Capacitor } from '@capacitor/core';
import { connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { hostAndPort, settings } from '../settings';
import { startAppCheck } from './app_check';
import { firebaseApp } from './firebase_app';
import type { Identity } from './identity';

/** How long a sign-in may take; a slower one fails and is tried again at the next send. */
const signInTimeoutMs = 20_000;

let auth: Auth | undefined;

function defaultAuth(): Auth {
  if (auth) return auth;
  startAppCheck();
  // getAuth never settles inside iOS's WebView under Capacitor; IndexedDB alone keeps the session there.
  auth = Capacitor.getPlatform() === 'ios' ? initializeAuth(firebaseApp(), { persistence: indexedDBLocalPersistence }) : getAuth(firebaseApp());
  if (settings.authEmulatorHost) {
    const { host, port } = hostAndPort(settings.authEmulatorHost);
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  return auth;
}

async function signIn(): Promise<string> {
  const signingIn = defaultAuth();
  await signingIn.authStateReady();
  return signingIn.currentUser?.uid ?? (await signInAnonymously(signingIn)).user.uid;
}

/** Firebase Authentication's anonymous accounts; the SDK keeps the session on the device. */
export const firebaseIdentity: Identity = {
  async signIn() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`sign-in: no answer within ${signInTimeoutMs / 1000} s`)), signInTimeoutMs);
    });
    try {
      return await Promise.race([signIn(), late]);
    } finally {
      clearTimeout(timer);
    }
  },
};
