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

/** The live figure of a market summary page: the index text from position 7, then position 5 of the value text. */
export function figureFromPage(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const table = document.getElementsByClassName('table-info').item(0);
  if (!table) throw new MarketReadingError('no element of class "table-info"');
  const firstRow = child(child(table, 2, 'the table'), 0, 'the table\'s child 2');
  const sett = child(firstRow, 1, 'the first row').innerHTML;
  const val = child(firstRow, 7, 'the first row').innerHTML;
  if (!child(table, 0, 'the table').firstElementChild) {
    throw new MarketReadingError('the table\'s child 0 has no child element');
  }
  if (sett.length < 7) throw new MarketReadingError(`index text "${sett}" is shorter than 7 characters`);
  if (val.length < 6) throw new MarketReadingError(`value text "${val}" is shorter than 6 characters`);
  return sett.slice(7) + val[5];
}
