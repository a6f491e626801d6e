// The market summary page in the layout the app reads: the first "table-info" table holds a caption
// with an element, a head row, and a body whose first row has the SET index in cell 1 and the traded
// value in million baht in cell 7.
import { fixedTwo } from './decimal.js';
import type { Snapshot } from './snapshot.js';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** The two cells the app reads, as they stand in the page. */
export function summaryCells(snapshot: Pick<Snapshot, 'index' | 'valueBaht'>): { index: string; valueMillionBaht: string } {
  return { index: fixedTwo(snapshot.index), valueMillionBaht: fixedTwo(snapshot.valueBaht, 6) };
}

export function marketSummaryPage(snapshot: Snapshot): string {
  const { index, valueMillionBaht } = summaryCells(snapshot);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Market Summary</title></head>
<body>
<p class="status">Market status: ${escapeHtml(snapshot.marketStatus)} &middot; ${escapeHtml(snapshot.marketDateTime)}</p>
<table class="table table-info">
<caption><span class="caption-title">SET Index</span></caption>
<thead><tr><th>Index</th><th>Last</th><th>Change</th><th>%Change</th><th>High</th><th>Low</th><th>Volume ('000 Shares)</th><th>Value (M.Baht)</th></tr></thead>
<tbody>
<tr><td>SET</td><td>${index}</td><td>-</td><td>-</td><td>-</td><td>-</td><td>-</td><td>${valueMillionBaht}</td></tr>
</tbody>
</table>
</body></html>
`;
}

export const notReadyPage = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Market Summary</title></head>
<body><p>No market figures yet. Try again in a moment.</p></body></html>
`;
