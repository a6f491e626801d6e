import type { Language } from '../../contract/languages';
import { localDeviceStore, type DeviceStore } from './device_store';

/**
 * Where the reader's choice of language is kept: the web view's local storage, in the phone apps too, since the
 * page's first script reads it before anything is drawn, long before the app's script and its native plugins.
 */
export const languageStore: DeviceStore = localDeviceStore;

/** The device's key of the kept choice ("en", "my"). */
export const languageKey = 'twod:language';

/** Keeps the choice for the next starts; where storage is blocked, the phone's language decides at each start. */
export async function keepLanguage(language: Language): Promise<void> {
  try {
    await languageStore.write(languageKey, language);
  } catch {
    // Nothing to keep it in: this run shows it all the same.
  }
}
