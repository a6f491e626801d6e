// The language the screens are drawn in, and its texts. English is always at hand; another language's tables
// load when it is first shown (show_language.ts), and every screen draws again in it at once.
import { useSyncExternalStore } from 'react';
import type { Language } from '../../contract/languages';
import { en, type Texts } from './en';
import type { PageTexts } from './en_pages';

export interface ShownLanguage {
  readonly language: Language;
  readonly texts: Texts;
  /** The later pages' texts; English ones come with the pages themselves. */
  readonly pageTexts?: PageTexts;
}

/** `<html lang>` of each language: the app's English is that of the United States. */
export const htmlLangs: Readonly<Record<Language, string>> = { en: 'en-US', my: 'my' };

let shown: ShownLanguage = { language: 'en', texts: en };
const listeners = new Set<() => void>();

export const shownLanguage = (): ShownLanguage => shown;

/** The language the page's first script chose for this reader, by the `<html lang>` it set. */
export const languageOfPage = (): Language =>
  (Object.keys(htmlLangs) as Language[]).find((language) => htmlLangs[language] === document.documentElement.lang) ?? 'en';

/** Draws every screen in `next` from now on (the build's first frames are drawn this way, without a document). */
export function showTexts(next: ShownLanguage): void {
  if (next === shown) return;
  shown = next;
  for (const listener of listeners) listener();
}

/** Calls `changed` whenever another language is shown; returns the cancel. */
export function watchShownLanguage(changed: () => void): () => void {
  listeners.add(changed);
  return () => void listeners.delete(changed);
}

/** The shown language and its texts; the component draws again when it changes. */
export const useShownLanguage = (): ShownLanguage => useSyncExternalStore(watchShownLanguage, shownLanguage, shownLanguage);

/** The start screen's texts in the shown language. */
export const useTexts = (): Texts => useShownLanguage().texts;
