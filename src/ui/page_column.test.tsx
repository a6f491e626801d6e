import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageColumn, VirtualRows, plainRowsUpTo } from './page_column';

const rows = (count: number) => (
  <PageColumn>
    <VirtualRows count={count} rowKey={(row) => row} estimatedRowPx={100} renderRow={(row) => <p>row {row}</p>} />
  </PageColumn>
);

const shownRows = () => screen.queryAllByText(/^row \d+$/).map((element) => element.textContent);

describe('rows of a page column', () => {
  it('draws a short list whole', () => {
    render(rows(plainRowsUpTo));
    expect(shownRows()).toHaveLength(plainRowsUpTo);
  });

  it('draws the top of a long list at once, before the virtualiser has loaded, then hands it over without a repeat', async () => {
    const { rerender } = render(rows(1_000));
    expect(shownRows()).toEqual(Array.from({ length: plainRowsUpTo }, (_, row) => `row ${row}`));
    await act(() => import('./virtualised_rows'));
    rerender(rows(1_000));
    const shown = shownRows();
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.length).toBeLessThan(plainRowsUpTo);
  });
});
