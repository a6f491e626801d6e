import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageStackHost, usePageStack } from './page_stack';

let stack: ReturnType<typeof usePageStack>;
function Home() {
  stack = usePageStack();
  return null;
}

const layerOf = (text: string) => Number(screen.getByText(text).parentElement!.parentElement!.style.zIndex);
const back = () =>
  act(() => new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    stack.pop();
  }));

describe('page stack', () => {
  it('layers each page by its place in the stack, however many pages were opened and closed before', async () => {
    render(<PageStackHost><Home /></PageStackHost>);
    act(() => stack.push(<p>room</p>));
    const first = layerOf('room');
    await back();
    for (let visit = 0; visit < 250; visit++) {
      act(() => stack.push(<p>room</p>));
      await back();
    }
    act(() => stack.push(<p>room</p>));
    act(() => stack.push(<p>dialog page</p>));
    expect(layerOf('room')).toBe(first);
    expect(layerOf('dialog page')).toBe(first + 1);
    // MUI opens its menus and dialogs in a layer of 1300: every page must stay below it.
    expect(first + 1).toBeLessThan(1300);
  });
});
