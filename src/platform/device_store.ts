/** Small texts kept on this device between runs, by key. */
export interface DeviceStore {
  /** The text stored under `key`, or `undefined` when nothing is. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** The browser's local storage, for the web build. Reached only when used: where storage is blocked it throws. */
export const localDeviceStore: DeviceStore = {
  read: async (key) => window.localStorage.getItem(key) ?? undefined,
  write: async (key, value) => window.localStorage.setItem(key, value),
};
