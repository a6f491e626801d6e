// Showing a language on request: the More page's choice, or the start of a reader of another language than English.
// Its tables and its script's face load on first showing, so an English reader's start carries none of this.
import type { Language } from '../../contract/languages';
import { report } from '../report';
import { en } from './en';
import { htmlLangs, showTexts, shownLanguage, type ShownLanguage } from './language';

const tables: Readonly<Record<Language, () => Promise<ShownLanguage>>> = {
  en: async () => ({ language: 'en', texts: en }),
  my: async () => {
    const [{ my }, { myPages }] = await Promise.all([import('./my'), import('./my_pages')]);
    return { language: 'my', texts: my, pageTexts: myPages };
  },
};

// The faces a language's script needs where the system may have none; English needs none.
const scriptFaces: Partial<Record<Language, () => Promise<unknown>>> = { my: () => import('../ui/myanmar_font.css') };

let latestAsked = 0;

/**
 * Loads `language`'s tables (and its script's face, alongside), then draws every screen in it and sets
 * `<html lang>`. When several are asked for in a row, the last one asked is the one shown.
 */
export async function showLanguage(language: Language): Promise<void> {
  const asked = ++latestAsked;
  void scriptFaces[language]?.().catch(report);
  const next = shownLanguage().language === language ? shownLanguage() : await tables[language]();
  if (asked !== latestAsked) return;
  document.documentElement.lang = htmlLangs[language];
  showTexts(next);
}
