import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let firstResults: typeof import('./first_results');
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  firstResults = await import('./first_results');
});
afterEach(() => vi.useRealTimers());

describe('what waits for the first results', () => {
  it('runs once, after the frame that paints the first results, however often they are drawn', () => {
    const action = vi.fn();
    firstResults.afterFirstResults(action, 10_000);
    firstResults.resultsDrawn();
    firstResults.resultsDrawn();
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs at its latest moment when no results come, and not again when they do', () => {
    const action = vi.fn();
    firstResults.afterFirstResults(action, 10_000);
    vi.advanceTimersByTime(9_999);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    firstResults.resultsDrawn();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs after the next paint when asked after the results were drawn', () => {
    firstResults.resultsDrawn();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    const action = vi.fn();
    firstResults.afterFirstResults(action, 10_000);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
