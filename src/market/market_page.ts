import { figuresAgeClass } from './summary_layout.mjs';

// Reading the exchange's market summary page. Positions count element children only, and
// characters as UTF-16 code units of each cell's serialised inner markup.

export class MarketReadingError extends Error {
  constructor(step: string) {
    super(`market reading failed: ${step}`);
    this.name = 'MarketReadingError';
  }
}

function child(parent: Element, index: number, name: string): Element {
  const found = parent.children.item(index);
  if (!found) throw new MarketReadingError(`${name} has no child element ${index}`);
  return found;
}

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

const cutSentinel = 'x-reading-cut';
const tableEnd = /<\/table[^>]*>/gi;
const cutAttempts = 3;
// A later <html> or <body> start tag adds its attributes to the open element, which comes before any table.
const rootStartTag = /<(?:html|body)/gi;

/** The node that comes last in document order. */
function lastNode(document: Document): Node {
  let node: Node = document;
  while (node.lastChild) node = node.lastChild;
  return node;
}

/**
 * The first "table-info" element, read from only the start of the page when that is sure to give what the
 * whole page gives: a 200 KB page costs a full parse many times over, and the table sits near its top.
 *
 * The page is cut after a table end tag following the first mention of "table-info", and a sentinel element is
 * parsed at the cut. Where the sentinel lands shows what the parser still had open. If it is the last node of the
 * document, inside no table and outside the element found, then whatever follows the cut can only be added after
 * that element: nothing is added inside it, and nothing is foster-parented before an open table that holds it.
 * The body must also hold a table, which rules out a later <frameset> replacing it, and no <html> or <body> tag
 * may follow the mention. Otherwise the whole page is parsed.
 */
export function firstTableInfo(html: string): Element | null {
  const mention = html.indexOf('table-info');
  rootStartTag.lastIndex = mention;
  if (mention >= 0 && !rootStartTag.test(html)) {
    tableEnd.lastIndex = mention;
    for (let attempt = 0; attempt < cutAttempts; attempt++) {
      const end = tableEnd.exec(html);
      if (!end) break;
      const document = parse(`${html.slice(0, end.index + end[0].length)}<${cutSentinel}></${cutSentinel}>`);
      const sentinel = lastNode(document);
      const settled =
        sentinel instanceof Element &&
        sentinel.localName === cutSentinel &&
        sentinel.closest('table') === null &&
        document.body.getElementsByTagName('table').length > 0;
      if (!settled) continue;
      const found = document.getElementsByClassName('table-info').item(0);
      if (!found) break;
      if (!found.contains(sentinel)) return found;
    }
  }
  return parse(html).getElementsByClassName('table-info').item(0);
}

/** How old the relay says a page's figures are: whole seconds, and the exchange's own time of them as it wrote it. */
export interface FiguresAge {
  readonly seconds: number;
  readonly asOf: string;
}

/** The relay's line before the table, from the document the table was read from; none on a page without it. */
function figuresAgeOf(table: Element): FiguresAge | undefined {
  const line = table.ownerDocument.getElementsByClassName(figuresAgeClass).item(0);
  const seconds = Number(line?.getAttribute('data-age-s') ?? NaN);
  const asOf = line?.getAttribute('data-as-of') ?? '';
  return Number.isSafeInteger(seconds) && seconds >= 0 && asOf !== '' ? { seconds, asOf } : undefined;
}

/** The live figure of a market summary page: the index text from position 7, then position 5 of the value text. */
export function figureFromPage(html: string): string {
  return readMarketPage(html).figure;
}

/** What one reading of a page gives: the two cells as read (inner markup), the live figure, and the page's age. */
export interface MarketReading {
  readonly sett: string;
  readonly val: string;
  readonly figure: string;
  readonly age: FiguresAge | undefined;
}

/** The live figure of a page with the cells it came from, and how old the page says it is. */
export function readMarketPage(html: string): MarketReading {
  const table = firstTableInfo(html);
  if (!table) throw new MarketReadingError('no element of class "table-info"');
  const firstRow = child(child(table, 2, 'the table'), 0, 'the table\'s child 2');
  const sett = child(firstRow, 1, 'the first row').innerHTML;
  const val = child(firstRow, 7, 'the first row').innerHTML;
  if (!child(table, 0, 'the table').firstElementChild) {
    throw new MarketReadingError('the table\'s child 0 has no child element');
  }
  if (sett.length < 7) throw new MarketReadingError(`index text "${sett}" is shorter than 7 characters`);
  if (val.length < 6) throw new MarketReadingError(`value text "${val}" is shorter than 6 characters`);
  return { sett, val, figure: sett.slice(7) + val[5], age: figuresAgeOf(table) };
}
