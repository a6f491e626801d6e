// The later pages' texts in the shown language: the English table comes with the pages that import this.
import type { Language } from '../../contract/languages';
import { enPages, type PageTexts } from './en_pages';
import { shownLanguage, useShownLanguage } from './language';

/** The later pages' texts in the language shown now, for code that runs outside drawing. */
export const pageTexts = (): PageTexts => shownLanguage().pageTexts ?? enPages;

/** The later pages' texts in the shown language; the component draws again when it changes. */
export const usePageTexts = (): PageTexts => useShownLanguage().pageTexts ?? enPages;

/** Each language as it names itself, which is how a reader finds theirs whatever is shown. */
export const languageNames: Readonly<Record<Language, string>> = { en: 'English', my: 'မြန်မာ' };
