import type { PageTexts } from '../../texts/en_pages';
import { pageTexts } from '../../texts/page_texts';

/** What a field says about its length once it comes near its limit; `over` when it may not be sent as it is. */
export interface LengthNote {
  text: string;
  over: boolean;
}

/** The note under a field holding `text`, or null while it is far from `limit` (counted as the rules count). */
export function lengthNote(text: string, limit: number, texts: PageTexts = pageTexts()): LengthNote | null {
  const left = limit - text.length;
  if (left > Math.max(10, limit / 10)) return null;
  return left < 0 ? { text: texts.charactersOver(-left), over: true } : { text: texts.charactersLeft(left), over: false };
}
