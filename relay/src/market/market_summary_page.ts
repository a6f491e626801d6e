// The market summary page the relay serves, in the layout the app reads.
import { figuresAgeLine, setIndexTable, statusLine, summaryDocument } from '../../../src/market/summary_layout.mjs';
import { fixedTwo } from './decimal.js';
import type { Snapshot } from './snapshot.js';

/** The two cells the app reads, as they stand in the page. */
export function summaryCells(snapshot: Pick<Snapshot, 'index' | 'valueBaht'>): { index: string; valueMillionBaht: string } {
  return { index: fixedTwo(snapshot.index), valueMillionBaht: fixedTwo(snapshot.valueBaht, 6) };
}

/** How old the figures are as the page is served: whole seconds since the exchange's answer, and whether past the maximum age. */
export interface FiguresAge {
  readonly seconds: number;
  readonly stale: boolean;
}

export function marketSummaryPage(snapshot: Snapshot, age: FiguresAge = { seconds: 0, stale: false }): string {
  const { index, valueMillionBaht } = summaryCells(snapshot);
  return summaryDocument(`${statusLine(snapshot.marketStatus, snapshot.marketDateTime)}
${figuresAgeLine(age.seconds, snapshot.marketDateTime, age.stale)}
${setIndexTable([['SET', index, '-', '-', '-', '-', '-', valueMillionBaht]])}`);
}

export const notReadyPage = summaryDocument('<p>No market figures yet. Try again in a moment.</p>');
