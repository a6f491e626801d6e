// The market summary page the relay serves, in the layout the app reads.
import { setIndexTable, statusLine, summaryDocument } from '../../../src/market/summary_layout.mjs';
import { fixedTwo } from './decimal.js';
import type { Snapshot } from './snapshot.js';

/** The two cells the app reads, as they stand in the page. */
export function summaryCells(snapshot: Pick<Snapshot, 'index' | 'valueBaht'>): { index: string; valueMillionBaht: string } {
  return { index: fixedTwo(snapshot.index), valueMillionBaht: fixedTwo(snapshot.valueBaht, 6) };
}

export function marketSummaryPage(snapshot: Snapshot): string {
  const { index, valueMillionBaht } = summaryCells(snapshot);
  return summaryDocument(`${statusLine(snapshot.marketStatus, snapshot.marketDateTime)}
${setIndexTable([['SET', index, '-', '-', '-', '-', '-', valueMillionBaht]])}`);
}

export const notReadyPage = summaryDocument('<p>No market figures yet. Try again in a moment.</p>');
