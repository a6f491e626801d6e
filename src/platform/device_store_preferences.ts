import type { PreferencesPlugin } from '@capacitor/preferences';
import type { DeviceStore } from './device_store';

/** Capacitor Preferences (SharedPreferences / UserDefaults), for the phone apps. */
export function preferencesDeviceStore(preferences: PreferencesPlugin): DeviceStore {
  return {
    read: async (key) => (await preferences.get({ key })).value ?? undefined,
    write: (key, value) => preferences.set({ key, value }),
  };
}
