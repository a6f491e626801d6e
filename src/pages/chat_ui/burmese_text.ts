// Burmese text shown as Unicode: Zawgyi-encoded text is converted once the detector has loaded.
import { hasMyanmarScript } from './myanmar_script';

let convert: ((text: string) => string) | undefined;
let loading: Promise<void> | undefined;

/**
 * `text` as Unicode, Zawgyi-encoded Burmese converted; undefined while text with Myanmar script waits for the
 * detector (`loadZawgyiDetector`). Text without it never needs the detector.
 */
export function unicodeTextIfReady(text: string): string | undefined {
  return hasMyanmarScript(text) ? convert?.(text) : text;
}

/** Loads the detector, its model the biggest part of the room: once, and again after a failed load. */
export function loadZawgyiDetector(): Promise<void> {
  loading ??= import('./zawgyi_converter').then(
    (module) => void (convert = module.unicodeText),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
