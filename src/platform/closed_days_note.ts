import { localDeviceStore, type DeviceStore } from './device_store';

/**
 * Where the holidays the 2D page last learnt of (today's and tomorrow's) are kept: the web view's local storage, in
 * the phone apps too, since the page's first script reads them before anything is drawn.
 */
export const closedDaysStore: DeviceStore = localDeviceStore;

/** The device's key of the kept holidays: their Bangkok day keys, "20261210 20261211". */
export const closedDaysKey = 'twod:closed-days';

/** Keeps them for the next starts; where storage is blocked, a holiday's line moves the cards once it arrives. */
export async function keepClosedDays(dayKeys: readonly string[]): Promise<void> {
  try {
    await closedDaysStore.write(closedDaysKey, dayKeys.join(' '));
  } catch {
    // Nothing to keep them in.
  }
}
