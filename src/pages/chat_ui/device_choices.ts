import { useSyncExternalStore } from 'react';
import type { DeviceStore } from '../../platform/device_store';
import { services } from '../../platform/services';

interface KeptValue<T> {
  /** `undefined` until the device has answered, so a page can wait instead of flashing the wrong screen. */
  value: T | undefined;
  readonly loaded: Promise<void>;
  readonly listeners: Set<() => void>;
}

/**
 * A value this device keeps between runs under `key`: read once per device store and shared by every
 * page that shows it. A stored text that does not decode counts as never stored.
 */
function keptOnDevice<T>(key: string, initial: T, decode: (stored: string) => T | undefined, encode: (value: T) => string) {
  const byDevice = new WeakMap<DeviceStore, KeptValue<T>>();

  const publish = (kept: KeptValue<T>, value: T) => {
    kept.value = value;
    for (const listener of kept.listeners) listener();
  };

  const keptOn = (device: DeviceStore): KeptValue<T> => {
    let kept = byDevice.get(device);
    if (!kept) {
      const created: KeptValue<T> = {
        value: undefined,
        listeners: new Set(),
        // A device store that cannot be read counts as empty: the rules are asked again, nothing is hidden.
        loaded: device.read(key).then(
          (stored) => publish(created, (stored === undefined ? undefined : decode(stored)) ?? initial),
          () => publish(created, initial),
        ),
      };
      byDevice.set(device, (kept = created));
    }
    return kept;
  };

  return {
    use(): T | undefined {
      const kept = keptOn(services().device);
      return useSyncExternalStore(
        (listener) => {
          kept.listeners.add(listener);
          return () => kept.listeners.delete(listener);
        },
        () => kept.value,
      );
    },
    /** Shows the new value at once, then keeps it on the device. */
    async change(update: (now: T) => T): Promise<void> {
      const device = services().device;
      const kept = keptOn(device);
      await kept.loaded;
      const value = update(kept.value ?? initial);
      publish(kept, value);
      await device.write(key, encode(value));
    },
  };
}

const agreement = keptOnDevice('chat.rules_agreed', false, (stored) => stored === 'yes', (agreed) => (agreed ? 'yes' : 'no'));

/** Whether this device has agreed to the room's rules; `undefined` while that is being read. */
export const useRulesAgreed = agreement.use;
export const agreeToRules = () => agreement.change(() => true);

const noNames: readonly string[] = [];

function decodeNames(stored: string): readonly string[] | undefined {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) && value.every((name) => typeof name === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

const hidden = keptOnDevice('chat.hidden_names', noNames, decodeNames, (names) => JSON.stringify(names));

/** The senders whose messages this device does not draw, in the order they were hidden. */
export const useHiddenNames = hidden.use;
export const hideName = (name: string) => hidden.change((names) => (names.includes(name) ? names : [...names, name]));
export const showNameAgain = (name: string) => hidden.change((names) => names.filter((other) => other !== name));
