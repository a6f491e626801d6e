// A market summary page in the exchange's layout: the first "table-info" table holds a caption,
// a head row and a body whose first row carries the SET index in cell 1 and the traded value
// (million baht) in cell 7.

const grouped = (n) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function marketPage({ index, value, status = 'Open', at = new Date() }) {
  const row = (name, last, traded) =>
    `<tr><td>${name}</td><td>${last}</td><td>+3.21</td><td>+0.20</td><td>${last}</td><td>${last}</td><td>9,876,543</td><td>${traded}</td></tr>`;
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Market Summary</title></head>
<body>
<div class="market-summary">
<h1>Market Summary</h1>
<p class="status">Market status: ${escapeText(status)} &middot; ${escapeText(at.toISOString())}</p>
<table class="table table-info">
<caption><span class="caption-title">SET Index</span></caption>
<thead><tr><th>Index</th><th>Last</th><th>Change</th><th>%Change</th><th>High</th><th>Low</th><th>Volume ('000 Shares)</th><th>Value (M.Baht)</th></tr></thead>
<tbody>
${row('SET', grouped(index), grouped(value))}
${row('SET50', grouped(index * 0.62), grouped(value * 0.7))}
${row('SET100', grouped(index * 1.46), grouped(value * 0.8))}
</tbody>
</table>
<table class="table-info"><caption><span>mai</span></caption><thead><tr><th>Index</th></tr></thead><tbody><tr><td>mai</td><td>312.45</td></tr></tbody></table>
</div>
</body></html>`;
}

/** Figures that move every second, the same for every reader within one second. */
export function movingFigures(at = new Date()) {
  const second = Math.floor(at.getTime() / 1000);
  const wobble = (seed) => (((Math.sin(seed * 12.9898) * 43758.5453) % 1) + 1) % 1;
  return {
    index: Math.round((1600 + 40 * Math.sin(second / 600) + wobble(second) * 5) * 100) / 100,
    value: Math.round((30000 + (second % 86400) * 0.3 + wobble(second + 7) * 900) * 100) / 100,
  };
}
