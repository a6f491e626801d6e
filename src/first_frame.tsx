import { renderToString } from 'react-dom/server';
import { languages, type Language } from '../contract/languages';
import { MyApp } from './main';
import { languageKey } from './platform/language_choice';
import { noServices } from './platform/no_services';
import { installServices } from './platform/services';
import { settings } from './settings';
import { en } from './texts/en';
import { htmlLangs, showTexts, type ShownLanguage } from './texts/language';
import { my } from './texts/my';
import { readerLanguageScript } from './texts/reader_language';

/** The start screen's texts of each language, as its first frame is drawn in them. */
const startTexts: Readonly<Record<Language, ShownLanguage>> = { en: { language: 'en', texts: en }, my: { language: 'my', texts: my } };

const framePrefix = 'first-frame-';
/** The element id of the first frame drawn in `language`, and of the style that hides `#root` until it is shown. */
export const frameId = (language: Language) => `${framePrefix}${htmlLangs[language]}`;
export const frameWaitId = `${framePrefix}wait`;

/**
 * The page's first script, in the head: picks the reader's language and sets `<html lang>`; with `frames`, a
 * reader of another language than English sees nothing of `#root` until their frame is put there.
 */
export const readerLanguageHead = (frames: boolean) => readerLanguageScript(languageKey, htmlLangs, frames ? frameWaitId : undefined);

/** Right after `#root`: puts the reader's frame there, if it is not the English one already in it, and shows it. */
export const frameSwap = `(function(){var t=document.getElementById(${JSON.stringify(framePrefix)}+document.documentElement.lang);if(t)document.getElementById("root").innerHTML=t.innerHTML;var w=document.getElementById(${JSON.stringify(frameWaitId)});if(w)w.remove()})()`;

/**
 * The home screen as it looks before any data, drawn at build time into index.html in each language: its markup
 * (its styles are the app's stylesheet, inlined by the build) and the database origins the page should connect
 * to early.
 */
export function firstFrame(): { html: Readonly<Record<Language, string>>; preconnect: readonly string[] } {
  // Nothing the first frame shows comes from a service; these only let the page be built.
  installServices(noServices(new Date()));
  const html = Object.fromEntries(
    languages.map((language) => {
      showTexts(startTexts[language]);
      return [language, renderToString(<MyApp />)];
    }),
  ) as Record<Language, string>;
  showTexts(startTexts.en);
  return { html, preconnect: settings.realtimeDatabaseOrigins };
}
