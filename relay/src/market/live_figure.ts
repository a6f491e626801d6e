// The 2D number of a reading, worked out by the app's own reader from the relay's own page, so the number
// published is the number a phone showed for that reading.
import { JSDOM } from 'jsdom';
import { figureFromPage } from '../../../src/market/market_page.js';
import { marketSummaryPage } from './market_summary_page.js';
import type { Snapshot } from './snapshot.js';

// The app's reader expects a browser's HTML5 parser; on Node jsdom provides one.
if (typeof globalThis.DOMParser === 'undefined') {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, Element: window.Element });
}

/** The two digits, or the reason there are none ("index text … is shorter than 7 characters"). */
export function liveFigure(snapshot: Snapshot): { number: string } | { problem: string } {
  try {
    const figure = figureFromPage(marketSummaryPage(snapshot));
    return /^\d\d$/.test(figure) ? { number: figure } : { problem: `the page gives "${figure}", not two digits` };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}
