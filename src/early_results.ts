// The start script's drawing of the first reads' answers into the first frame, before the app's script has
// arrived. What it draws is the app's own markup, drawn at build time with a stand-in text for each field
// (first_frame.tsx), so the app hydrates those nodes as they are.
import type { ChildSnapshot } from './platform/realtime_database';
import { TlisT, TwoD } from './pages/twod_fetch';
import { twodPaths } from './pages/twod_paths';

/** The texts the build draws in place of each field; they are never a record's (private-use characters). */
export const fieldStandIns = {
  amnum: '\uE000amnum',
  pmnum: '\uE000pmnum',
  today: '\uE000today',
  date: '\uE000date',
  number: '\uE000number',
  heading: '\uE000heading',
} as const;

/** The 2D page with the day's record and a full first read, as the app draws it in one language. */
export interface EarlyResultsMarkup {
  /** Element-child positions from `#root` down to the page's column, and the column's text in the first frame. */
  column: number[];
  frameText: string;
  /** Position in the column, and the markup that takes the place of the first frame's element there. */
  replaced: [number, string][];
  /** The column's position of the recent results' rows (its last element in the first frame), and one row. */
  rowsAt: number;
  row: string;
  /** What follows the rows when the list is longer than its plain rows, and how many those are. */
  rest: string;
  plainRows: number;
  /** A list shorter than this is whole, with its count in the heading; a longer one may be part of the list. */
  wholeBelow: number;
  /** The heading until the list is known, and around the count once it is. */
  loading: string;
  recent: [string, string];
}

/** `markup` with each field's stand-in text replaced by its value (never read as markup). */
function filled(markup: string, values: Readonly<Record<string, string>>): DocumentFragment {
  const template = document.createElement('template');
  // The build's own markup: no record's text is in it.
  template.innerHTML = markup;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  for (const text of texts) {
    const value = values[text.data];
    if (value === '') text.remove();
    else if (value !== undefined) text.data = value;
  }
  return template.content;
}

/**
 * Draws the day's record (`days`, one child) and the recent results (`recent`) into the 2D page's first frame under
 * `root`, with `today` as the cards' date. Gives what it drew by path, or undefined when it drew nothing: answers of
 * another shape than the markup's, a record the decoders refuse, or a frame that is not the one the markup is for.
 */
export function drawEarlyResults(
  root: Element,
  markup: EarlyResultsMarkup,
  days: readonly ChildSnapshot[],
  recent: readonly ChildSnapshot[],
  today: string,
): ReadonlyMap<string, readonly ChildSnapshot[]> | undefined {
  if (days.length !== 1) return undefined;
  let day: TwoD;
  let entries: TlisT[];
  try {
    day = TwoD.fromSnapshot(days[0]);
    entries = recent.map((child) => TlisT.fromSnapshot(child));
  } catch {
    return undefined;
  }
  let column: Element | undefined = root;
  for (const at of markup.column) column = column?.children[at];
  // Another language's frame, one not drawn yet, or one the app has drawn on is not the frame the markup is for.
  if (!column || column.children.length !== markup.rowsAt + 1 || column.textContent !== markup.frameText) return undefined;
  const places = markup.replaced.map(([at, html]) => [column.children[at], html] as const);
  const rows = column.children[markup.rowsAt];
  const heading = entries.length < markup.wholeBelow ? `${markup.recent[0]}${entries.length}${markup.recent[1]}` : markup.loading;
  const values = { [fieldStandIns.amnum]: day.amnum ?? '', [fieldStandIns.pmnum]: day.pmnum ?? '', [fieldStandIns.today]: today, [fieldStandIns.heading]: heading };
  for (const [place, html] of places) place.replaceWith(filled(html, values));
  for (const entry of entries.slice(-markup.plainRows).reverse()) {
    rows.append(filled(markup.row, { [fieldStandIns.date]: entry.date ?? '', [fieldStandIns.number]: entry.number ?? '' }));
  }
  if (entries.length > markup.plainRows) rows.after(filled(markup.rest, {}));
  return new Map([
    [twodPaths.days, days],
    [twodPaths.recent, recent],
  ]);
}
