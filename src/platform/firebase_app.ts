import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { settings } from '../settings';

/** The application's default Firebase app, made on first use. */
export function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp(settings.firebase);
}
