// The package ships JavaScript only; these are the two classes the chat room uses.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** Between 0 (Unicode) and 1 (Zawgyi); -Infinity for a text without Myanmar letters. */
    getZawgyiProbability(text: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string;
  }
}
