// The exchange's market summary layout, as the relay serves it and the local stack's market page imitates it:
// the first "table-info" table holds a caption with an element, a head row, and a body whose first row has the
// SET index in cell 1 and the traded value in million baht in cell 7. Plain JavaScript, so dev/ runs it as is.

/** Where the exchange serves the page, and the relay and the local market page server too. */
export const marketSummaryPath = '/mkt/marketsummary.do';

/** The one query the app sends with it; the relay refuses any other. */
export const marketSummaryQuery = 'language=en&country=US';

/** @param {string} text */
export const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** @param {string} body markup */
export const summaryDocument = (body) => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Market Summary</title></head>
<body>
${body}
</body></html>
`;

/** @param {string} status @param {string} at */
export const statusLine = (status, at) => `<p class="status">Market status: ${escapeHtml(status)} &middot; ${escapeHtml(at)}</p>`;

/** The SET table, one body row per entry of `rows`, each a list of cell texts. @param {readonly (readonly string[])[]} rows */
export const setIndexTable = (rows) => `<table class="table table-info">
<caption><span class="caption-title">SET Index</span></caption>
<thead><tr><th>Index</th><th>Last</th><th>Change</th><th>%Change</th><th>High</th><th>Low</th><th>Volume ('000 Shares)</th><th>Value (M.Baht)</th></tr></thead>
<tbody>
${rows.map((cells) => `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('\n')}
</tbody>
</table>`;

/** The class of the line that says how old the figures are; it comes before the table, outside what the figure is read from. */
export const figuresAgeClass = 'figures-age';

/** Added to that line once the figures are past the relay's maximum age: what an uptime check looks for. */
export const figuresStaleClass = 'stale';

/**
 * The figures' age in whole seconds since the exchange last answered, and the exchange's own time of them.
 * @param {number} ageS @param {string} asOf @param {boolean} stale
 */
export const figuresAgeLine = (ageS, asOf, stale) =>
  `<p class="${figuresAgeClass}${stale ? ` ${figuresStaleClass}` : ''}" data-age-s="${ageS}" data-as-of="${escapeHtml(asOf)}">Figures of ${escapeHtml(asOf)}, ${ageS} s old</p>`;
