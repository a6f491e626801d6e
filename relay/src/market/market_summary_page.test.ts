// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { figureFromPage } from '../../../src/market/market_page';
import { marketSummaryPage, summaryCells } from './market_summary_page';
import type { Snapshot } from './snapshot';

const snapshot = (index: number, valueBaht: number, more: Partial<Snapshot> = {}): Snapshot => ({
  index,
  valueBaht,
  marketStatus: 'Open',
  marketDateTime: '2026-12-18T10:15:00+07:00',
  receivedAt: 0,
  ...more,
});

describe('the market summary page', () => {
  it.each([
    ['groups thousands with two decimals', 1616.37, 45_678_120_000, '1,616.37', '45,678.12', '78'],
    ['rounds a half of a hundredth of a million away from zero', 1616.37, 45_678_125_000, '1,616.37', '45,678.13', '78'],
    ['rounds just under a half down, satang included', 1616.37, 45_678_124_999.99, '1,616.37', '45,678.12', '78'],
    ['rounds just over a half up, satang included', 1616.37, 45_678_125_000.01, '1,616.37', '45,678.13', '78'],
    ['rounds the index on its decimal form, not its binary one', 1616.005, 45_678_120_000, '1,616.01', '45,678.12', '18'],
    ['pads whole figures with zero decimals', 1600, 30_000_000_000, '1,600.00', '30,000.00', '00'],
    ['writes an index over ten thousand and a value over a billion million', 12_345.678, 1_234_567_890_123_456, '12,345.68', '1,234,567,890.12', '68,'],
    ['writes numbers JavaScript keeps in exponent form', 1616.37, 1e21, '1,616.37', '1,000,000,000,000,000.00', '7,'],
  ])('%s', (_, index, valueBaht, indexCell, valueCell, figure) => {
    expect(summaryCells({ index, valueBaht })).toEqual({ index: indexCell, valueMillionBaht: valueCell });
    expect(figureFromPage(marketSummaryPage(snapshot(index, valueBaht)))).toBe(figure);
  });

  // The app needs six characters in the value cell, so it keeps its last figure on such a page.
  it.each([
    ['a value under one million baht', 450_000, '0.45'],
    ['a value of half a hundredth of a million', 5_000, '0.01'],
    ['a value under half a hundredth of a million', 4_999.99, '0.00'],
    ['no trade yet', 0, '0.00'],
  ])('writes %s as it is, which the app declines to read', (_, valueBaht, valueCell) => {
    expect(summaryCells({ index: 1616.37, valueBaht }).valueMillionBaht).toBe(valueCell);
    expect(() => figureFromPage(marketSummaryPage(snapshot(1616.37, valueBaht)))).toThrow(`value text "${valueCell}" is shorter than 6`);
  });

  it('says the figures\' age outside the table, so the app reads the same figure at any age', () => {
    const stalePage = marketSummaryPage(snapshot(1616.37, 45_678_120_000), { seconds: 421, stale: true });
    const line = new DOMParser().parseFromString(stalePage, 'text/html').querySelector('.figures-age');
    expect(line?.outerHTML).toBe('<p class="figures-age stale" data-age-s="421" data-as-of="2026-12-18T10:15:00+07:00">Figures of 2026-12-18T10:15:00+07:00, 421 s old</p>');
    expect(line?.closest('table')).toBeNull();
    expect(figureFromPage(stalePage)).toBe(figureFromPage(marketSummaryPage(snapshot(1616.37, 45_678_120_000))));
  });

  it('shows the exchange\'s texts as text, never as markup', () => {
    const hostile = '<img src=x onerror=alert(1)> & "quoted" \'single\'';
    const page = marketSummaryPage(snapshot(1616.37, 45_678_120_000, { marketStatus: hostile, marketDateTime: '</p><script>x()</script>' }));
    const document = new DOMParser().parseFromString(page, 'text/html');
    expect(document.querySelectorAll('img, script')).toHaveLength(0);
    expect(document.querySelector('.status')?.textContent).toBe(`Market status: ${hostile} · </p><script>x()</script>`);
    expect(figureFromPage(page)).toBe('78');
  });
});
