import { ZawgyiConverter, ZawgyiDetector } from 'myanmar-tools';
import { hasMyanmarScript } from './myanmar_script';

/** Below this the converter would damage more Unicode text than the Zawgyi it repairs. */
const zawgyiProbability = 0.95;

let tools: { detector: ZawgyiDetector; converter: ZawgyiConverter } | undefined;

/** The package's only build is for Node and decodes its model with Node's Buffer: a browser is lent one meanwhile. */
function newDetector(): ZawgyiDetector {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new ZawgyiDetector();
  scope.Buffer = function base64Bytes(data: string) {
    return Uint8Array.from(atob(data), (letter) => letter.charCodeAt(0));
  };
  try {
    return new ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

/** `text` as Unicode: converted when it is almost certainly Zawgyi-encoded Burmese, as it is otherwise. */
export function unicodeText(text: string): string {
  if (!hasMyanmarScript(text)) return text;
  tools ??= { detector: newDetector(), converter: new ZawgyiConverter() };
  return tools.detector.getZawgyiProbability(text) >= zawgyiProbability ? tools.converter.zawgyiToUnicode(text) : text;
}
