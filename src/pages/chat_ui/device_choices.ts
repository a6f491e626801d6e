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

/**
 * A person whose messages this device does not draw: by uid, named by the name they used when hidden; a sender
 * of messages stored before sign-in (no uid) by name alone.
 */
export interface HiddenSender {
  readonly uid?: string;
  readonly name: string;
}

const nobody: readonly HiddenSender[] = [];

const isHiddenSender = (value: unknown): value is HiddenSender => {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, name } = value as Record<string, unknown>;
  return typeof name === 'string' && (uid === undefined || typeof uid === 'string');
};

// Devices that hid by name alone kept a list of names: each stays hidden, by name.
function decodeSenders(stored: string): readonly HiddenSender[] | undefined {
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return undefined;
    const senders = value.map((entry: unknown) => (typeof entry === 'string' ? { name: entry } : entry));
    return senders.every(isHiddenSender) ? senders.map(({ uid, name }) => (uid === undefined ? { name } : { uid, name })) : undefined;
  } catch {
    return undefined;
  }
}

const sameSender = (a: HiddenSender, b: HiddenSender) => a.uid === b.uid && (a.uid !== undefined || a.name === b.name);

const hidden = keptOnDevice('chat.hidden_names', nobody, decodeSenders, (senders) => JSON.stringify(senders));

/** The people whose messages this device does not draw, in the order they were hidden. */
export const useHiddenSenders = hidden.use;
export const hideSender = (sender: HiddenSender) => hidden.change((senders) => (senders.some((other) => sameSender(other, sender)) ? senders : [...senders, sender]));
export const showSenderAgain = (sender: HiddenSender) => hidden.change((senders) => senders.filter((other) => !sameSender(other, sender)));

/** Tells whether a message is hidden: by its uid, or by its name when it has none. */
export function hiddenMessages(senders: readonly HiddenSender[]): (message: { uid?: string; userName?: string }) => boolean {
  const uids = new Set(senders.flatMap(({ uid }) => (uid === undefined ? [] : [uid])));
  const names = new Set(senders.flatMap(({ uid, name }) => (uid === undefined ? [name] : [])));
  return ({ uid, userName }) => (uid === undefined ? names.has(userName ?? '') : uids.has(uid));
}
