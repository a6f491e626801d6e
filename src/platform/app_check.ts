import { Capacitor } from '@capacitor/core';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import { settings } from '../settings';
import { firebaseApp } from './firebase_app';

// A token without a stated expiry is fetched again after this long.
const assumedTokenLifeMs = 30 * 60_000;

/** Play Integrity (Android) or App Attest (iOS) through the native App Check SDK, which the web SDK then sends. */
function nativeProvider(): CustomProvider {
  let started: Promise<void> | undefined;
  return new CustomProvider({
    async getToken() {
      await (started ??= FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true }));
      const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
      return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + assumedTokenLifeMs };
    },
  });
}

let started = false;

/**
 * Makes the chat room's Firebase services send App Check tokens, when the build has a site key; call it before
 * they are first used. The emulators ignore the tokens.
 */
export function startAppCheck(): void {
  const { siteKey } = settings.appCheck;
  if (started || siteKey === undefined) return;
  started = true;
  const provider = Capacitor.isNativePlatform() ? nativeProvider() : new ReCaptchaEnterpriseProvider(siteKey);
  initializeAppCheck(firebaseApp(), { provider, isTokenAutoRefreshEnabled: true });
}
