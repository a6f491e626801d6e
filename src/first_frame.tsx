import { JSDOM } from 'jsdom';
import { renderToString } from 'react-dom/server';
import { dateStr } from '../contract/dates';
import { languages, type Language } from '../contract/languages';
import { fieldStandIns, type EarlyResultsMarkup } from './early_results';
import { MyApp } from './main';
import { twodPaths } from './pages/twod_paths';
import { firstReadChildren } from './platform/first_reads';
import type { ChildSnapshot } from './platform/realtime_database';
import { languageKey } from './platform/language_choice';
import { noServices } from './platform/no_services';
import { installServices } from './platform/services';
import { closedDaysKey } from './platform/closed_days_note';
import { closedLinesScript } from './pages/closed_day_places';
import { settings } from './settings';
import type { Texts } from './texts/en';
import { en } from './texts/en';
import { htmlLangs, showTexts, type ShownLanguage } from './texts/language';
import { my } from './texts/my';
import { readerLanguageScript } from './texts/reader_language';
import { plainRowsUpTo } from './ui/page_column';

/** The start screen's texts of each language, as its first frame is drawn in them. */
const startTexts: Readonly<Record<Language, ShownLanguage>> = { en: { language: 'en', texts: en }, my: { language: 'my', texts: my } };

const frameWaitId = 'first-frame-wait';

/**
 * The page's first script, in the head: picks the reader's language and sets `<html lang>`; with `frameFiles`
 * (the script of each other language's first frame, by language), a reader of another language than English sees
 * nothing of `#root` until their frame's script, fetched by them alone, has put it there. It also names the
 * closed-day lines whose places the first frame keeps.
 */
export const readerLanguageHead = (frameFiles?: Readonly<Partial<Record<Language, string>>>) =>
  readerLanguageScript(languageKey, htmlLangs, frameFiles && { waitId: frameWaitId, files: frameFiles }) + ';' + closedLinesScript(closedDaysKey);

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

/** `html` as elements, under a stand-in for `#root`. */
const parsed = (html: string) => new JSDOM(`<div id="root">${html}</div>`).window.document.getElementById('root')!;

function textNodes(under: Element): Text[] {
  const walker = under.ownerDocument.createTreeWalker(under, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  return texts;
}

function builtWrong(what: string): never {
  throw new Error(`the 2D page with results is not the first frame with results added: ${what}`);
}

/** What the start script needs to turn the first frame `frame` into the page drawn with results, `drawn`. */
function markupBetween(frame: string, drawn: string, today: string, texts: Texts): EarlyResultsMarkup {
  const [frameRoot, drawnRoot] = [parsed(frame), parsed(drawn)];
  const drawnColumn = drawnRoot.querySelector('[data-testid="live-number"]')?.parentElement?.parentElement ?? builtWrong('no live panel');
  const column: number[] = [];
  for (let element = drawnColumn; element !== drawnRoot; element = element.parentElement!) column.unshift([...element.parentElement!.children].indexOf(element));
  let frameColumn: Element | undefined = frameRoot;
  for (const at of column) frameColumn = frameColumn?.children[at];
  if (!frameColumn) builtWrong('the first frame has no page column');
  // The first frame's last element holds the rows; one more, after it, holds the place of those past the plain ones.
  const rowsAt = frameColumn.children.length - 1;
  const [frameRows, drawnRows, rest] = [frameColumn.children[rowsAt], drawnColumn.children[rowsAt], drawnColumn.children[rowsAt + 1]];
  if (drawnColumn.children.length !== rowsAt + 2 || frameRows.children.length !== 0 || drawnRows.children.length !== plainRowsUpTo) builtWrong('the rows are elsewhere');
  if ((frameRows.cloneNode(false) as Element).outerHTML !== (drawnRows.cloneNode(false) as Element).outerHTML) builtWrong('the rows are held otherwise');
  for (const text of textNodes(drawnColumn)) if (text.data === today) text.data = fieldStandIns.today;
  const replaced: [number, string][] = [];
  for (let at = 0; at < rowsAt; at++) {
    const html = drawnColumn.children[at].outerHTML;
    if (html !== frameColumn.children[at].outerHTML) replaced.push([at, html]);
  }
  const count = 987_654_321;
  const recent = texts.recentResults(count).split(String(count));
  if (recent.length !== 2) builtWrong('the heading does not hold its count once');
  return {
    column,
    frameText: frameColumn.textContent ?? '',
    replaced,
    rowsAt,
    row: drawnRows.children[0].outerHTML,
    rest: rest.outerHTML,
    plainRows: plainRowsUpTo,
    wholeBelow: firstReadChildren,
    loading: texts.loadingResults,
    recent: recent as [string, string],
  };
}

/**
 * The 2D page drawn with the day's record and a full first read, each field a stand-in text, in each language (by
 * its `<html lang>`): the markup the start script draws the first reads' answers with (`early_results`). It must
 * be drawn in a module graph of its own, where nothing has been drawn with results before.
 */
export function earlyResultsMarkup(): Record<string, EarlyResultsMarkup> {
  const frames = firstFrame().html;
  // Its date text stands for the day the start script draws on.
  const at = new Date(2000, 0, 1);
  const standIns: Record<string, ChildSnapshot[]> = {
    [twodPaths.days]: [{ key: 'today', value: { amnum: fieldStandIns.amnum, pmnum: fieldStandIns.pmnum } }],
    [twodPaths.recent]: Array.from({ length: firstReadChildren }, (_, n) => ({ key: `k${String(n).padStart(3, '0')}`, value: { date: fieldStandIns.date, number: fieldStandIns.number } })),
  };
  installServices({ ...noServices(at), drawnEarly: (path) => standIns[path] });
  const markup = Object.fromEntries(
    languages.map((language) => {
      const { texts } = startTexts[language];
      showTexts({ language, texts: { ...texts, loadingResults: fieldStandIns.heading } });
      return [htmlLangs[language], markupBetween(frames[language], renderToString(<MyApp />), dateStr(at), texts)];
    }),
  );
  showTexts(startTexts.en);
  return markup;
}
