import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageStackHost, usePageStack } from './page_stack';

function Opener({ label }: { label: string }) {
  const { push, pop } = usePageStack();
  return (
    <>
      <button onClick={() => push(<Opener label={`${label}+`} />)}>open from {label}</button>
      <button onClick={pop}>close {label}</button>
    </>
  );
}

const layerOf = (label: string) => Number(screen.getByText(`close ${label}`).parentElement!.parentElement!.style.zIndex);
const open = (label: string) => fireEvent.click(screen.getByText(`open from ${label}`));
const close = (label: string) =>
  act(() => new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    fireEvent.click(screen.getByText(`close ${label}`));
  }));

describe('page stack', () => {
  it('layers each page by its place in the stack, however many pages were opened and closed before', async () => {
    render(<PageStackHost><Opener label="home" /></PageStackHost>);
    open('home');
    const first = layerOf('home+');
    await close('home+');
    // Ids grow with every visit; a few visits show whether the layer does too (by the 200th it passed MUI's).
    for (let visit = 0; visit < 5; visit++) {
      open('home');
      await close('home+');
    }
    open('home');
    open('home+');
    expect(layerOf('home+')).toBe(first);
    expect(layerOf('home++')).toBe(first + 1);
    // MUI opens its menus and dialogs in a layer of 1300: every page must stay below it.
    expect(first + 1).toBeLessThan(1300);
  });
});
