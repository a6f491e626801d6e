// The Myanmar block and its extensions: text without any of them is neither encoding, and skips the model.
const myanmarLetter = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

export const hasMyanmarScript = (text: string): boolean => myanmarLetter.test(text);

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
