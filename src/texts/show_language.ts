// Showing another language: at the start of a reader of another language than English, or on the More page's
// choice. This module holds the other languages' tables, so it loads only then, and an English reader's start
// carries none of it.
import type { Language } from '../../contract/languages';
import { report } from '../report';
import { en } from './en';
import { htmlLangs, showTexts, shownLanguage, type ShownLanguage } from './language';
import { my } from './my';
import { myPages } from './my_pages';

const shownLanguages: Readonly<Record<Language, ShownLanguage>> = {
  en: { language: 'en', texts: en },
  my: { language: 'my', texts: my, pageTexts: myPages },
};

// The faces a language's script needs where the system may have none; English needs none.
const scriptFaces: Partial<Record<Language, () => Promise<unknown>>> = { my: () => import('../ui/myanmar_font.css') };

/** Draws every screen in `language` and sets `<html lang>`; its script's face loads meanwhile. */
export function showLanguage(language: Language): void {
  if (shownLanguage().language === language) return;
  void scriptFaces[language]?.().catch(report);
  document.documentElement.lang = htmlLangs[language];
  showTexts(shownLanguages[language]);
}
