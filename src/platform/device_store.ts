/** Small texts kept on this device between runs, by key. */
export interface DeviceStore {
  /** The text stored under `key`, or `undefined` when nothing is. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** The browser's local storage, for the web build. */
export function localDeviceStore(storage: Storage = window.localStorage): DeviceStore {
  return {
    read: async (key) => storage.getItem(key) ?? undefined,
    write: async (key, value) => storage.setItem(key, value),
  };
}
