import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { createRedraw, useDrawn, type Redraw } from './redraw';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('redraw request', () => {
  it('runs the action at once and draws once at the next frame for several requests', () => {
    const redraw = createRedraw();
    const draw = vi.fn();
    redraw.subscribe(draw);
    const done: string[] = [];
    redraw.request(() => done.push('a'));
    redraw.request(() => redraw.request(() => done.push('b')));
    expect(done).toEqual(['a', 'b']);
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('passes a failing action on and marks nothing', () => {
    const redraw = createRedraw();
    const draw = vi.fn();
    redraw.subscribe(draw);
    expect(() => redraw.request(() => { throw new Error('no record'); })).toThrow('no record');
    vi.advanceTimersToNextFrame();
    expect(draw).not.toHaveBeenCalled();
  });

  it('draws nothing once its drawers have gone', () => {
    const redraw = createRedraw();
    const draw = vi.fn();
    const stop = redraw.subscribe(draw);
    redraw.request(() => {});
    stop();
    vi.advanceTimersToNextFrame();
    expect(draw).not.toHaveBeenCalled();
  });
});

interface HookState { queue?: { pending?: object | null } | null; next: HookState | null }
interface FiberNode { memoizedState: unknown; child: FiberNode | null; sibling: FiberNode | null; stateNode: { current: FiberNode } }

/** Updates React holds queued on the hooks of every component under `container`, drawn or not. */
function queuedUpdates(container: HTMLElement): number {
  const rootKey = Object.keys(container).find((key) => key.startsWith('__reactContainer$'))!;
  let count = 0;
  const visit = (fiber: FiberNode | null): void => {
    for (; fiber; fiber = fiber.sibling) {
      const state = fiber.memoizedState;
      const firstHook = state !== null && typeof state === 'object' && 'next' in state ? (state as HookState) : null;
      for (let hook = firstHook; hook; hook = hook.next) {
        const pending = hook.queue?.pending as { next: object } | null | undefined;
        if (!pending) continue;
        let update = pending.next;
        count++;
        while (update !== pending) {
          update = (update as { next: object }).next;
          count++;
        }
      }
      visit(fiber.child);
    }
  };
  visit((container as unknown as Record<string, FiberNode>)[rootKey].stateNode.current);
  return count;
}

describe('useDrawn', () => {
  let shown = 'a';
  const readShown = () => shown;
  function Shown({ redraw }: { redraw: Redraw }) {
    return <span>{useDrawn(redraw, readShown)}</span>;
  }

  it('draws a changed value at the next frame and keeps nothing queued for values that stay', () => {
    shown = 'a';
    const redraw = createRedraw();
    const { container } = render(<Shown redraw={redraw} />);
    for (let tick = 0; tick < 500; tick++) {
      redraw.request(() => {});
      act(() => vi.advanceTimersToNextFrame());
    }
    expect(queuedUpdates(container)).toBe(0);
    redraw.request(() => (shown = 'b'));
    expect(container.textContent).toBe('a');
    act(() => vi.advanceTimersToNextFrame());
    expect(container.textContent).toBe('b');
  });
});
