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

const frameWaitId = 'first-frame-wait';

/**
 * The page's first script, in the head: picks the reader's language and sets `<html lang>`; with `frameFiles`
 * (the script of each other language's first frame, by language), a reader of another language than English sees
 * nothing of `#root` until their frame's script, fetched by them alone, has put it there.
 */
export const readerLanguageHead = (frameFiles?: Readonly<Partial<Record<Language, string>>>) =>
  readerLanguageScript(languageKey, htmlLangs, frameFiles && { waitId: frameWaitId, files: frameFiles });

/** The script of a language's first frame: puts it in `#root`, which holds the English one, and shows it. */
export const frameScript = (markup: string) =>
  `document.getElementById("root").innerHTML=${JSON.stringify(markup)};document.getElementById(${JSON.stringify(frameWaitId)}).remove();\n`;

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
