import type { DeviceStore } from '../platform/device_store';

/** A device store in memory for tests; `entries` shows what was kept. */
export function memoryDeviceStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const store: DeviceStore = {
    read: async (key) => entries.get(key),
    write: async (key, value) => {
      entries.set(key, value);
    },
  };
  return { store, entries };
}
