// A market summary page in the exchange's layout, with the head and the other index the exchange also shows.
import { figuresAgeLine, setIndexTable, statusLine, summaryDocument } from '../../src/market/summary_layout.mjs';

const grouped = (n) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** `age` ({seconds, asOf}), when given, adds the relay's line saying how old the figures are. */
export function marketPage({ index, value, status = 'Open', at = new Date() }, age) {
  const row = (name, last, traded) => [name, last, '+3.21', '+0.20', last, last, '9,876,543', traded];
  return summaryDocument(`<div class="market-summary">
<h1>Market Summary</h1>
${statusLine(status, at.toISOString())}
${age ? figuresAgeLine(age.seconds, age.asOf, false) : ''}
${setIndexTable([
    row('SET', grouped(index), grouped(value)),
    row('SET50', grouped(index * 0.62), grouped(value * 0.7)),
    row('SET100', grouped(index * 1.46), grouped(value * 0.8)),
  ])}
<table class="table-info"><caption><span>mai</span></caption><thead><tr><th>Index</th></tr></thead><tbody><tr><td>mai</td><td>312.45</td></tr></tbody></table>
</div>`);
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
