import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageStackHost, usePageStack } from './page_stack';

function Opener({ label }: { label: string }) {
  const { push, pop } = usePageStack();
  return (
    <>
      <h1>page {label}</h1>
      <button onClick={() => push(<Opener label={`${label}+`} />)}>open from {label}</button>
      <button onClick={pop}>close {label}</button>
    </>
  );
}

const frameOf = (label: string) => screen.getByText(`close ${label}`).parentElement!.parentElement!;
const layerOf = (label: string) => Number(frameOf(label).style.zIndex);
const inert = (element: HTMLElement) => element.hasAttribute('inert');
const open = (label: string) => {
  const opener = screen.getByText(`open from ${label}`);
  opener.focus();
  fireEvent.click(opener);
};
const closedBy = (close: () => void) =>
  act(() => new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    close();
  }));
const close = (label: string) => closedBy(() => fireEvent.click(screen.getByText(`close ${label}`)));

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

  it('puts the focus on the top page\'s title, leaves only that page reachable, and gives the focus back on Escape', async () => {
    render(<PageStackHost><Opener label="home" /></PageStackHost>);
    const home = screen.getByText('close home').parentElement!;
    open('home');
    open('home+');
    expect(document.activeElement).toBe(screen.getByText('page home++'));
    expect([home, frameOf('home+'), frameOf('home++')].map(inert)).toEqual([true, true, false]);

    await closedBy(() => fireEvent.keyDown(screen.getByText('close home++'), { key: 'Escape' }));
    expect(screen.queryByText('page home++')).toBeNull();
    expect(document.activeElement).toBe(screen.getByText('open from home+'));
    expect([home, frameOf('home+')].map(inert)).toEqual([true, false]);

    await closedBy(() => fireEvent.keyDown(screen.getByText('close home+'), { key: 'Escape' }));
    expect(document.activeElement).toBe(screen.getByText('open from home'));
    expect(inert(home)).toBe(false);
  });

  it('closes one page for two presses before the first close is done, so the second does not leave the app', async () => {
    render(<PageStackHost><Opener label="home" /></PageStackHost>);
    open('home');
    const back = vi.spyOn(window.history, 'back');
    await closedBy(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      fireEvent.click(screen.getByText('close home+'));
    });
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('page home+')).toBeNull();
    back.mockRestore();
  });

  it('leaves an Escape a menu or dialog over the page has taken to that menu or dialog', () => {
    render(<PageStackHost><Opener label="home" /></PageStackHost>);
    open('home');
    const back = vi.spyOn(window.history, 'back');
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    screen.getByText('close home+').dispatchEvent(taken);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });
});
