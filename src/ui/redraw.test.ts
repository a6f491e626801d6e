import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRedraw } from './redraw';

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
