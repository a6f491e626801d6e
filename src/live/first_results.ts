let drawn = false;
const waiting: (() => void)[] = [];

/** Runs `action` in the task after the next frame is painted. */
const afterNextPaint = (action: () => void) => requestAnimationFrame(() => setTimeout(action, 0));

/**
 * Says that a page has results to draw (read first, kept on the device, or live). What waits for them runs once the
 * frame that shows them is painted: whatever it fetches or restyles (the faces' stylesheet) comes after that frame.
 */
export function resultsDrawn(): void {
  if (drawn) return;
  drawn = true;
  afterNextPaint(() => {
    for (const action of waiting.splice(0)) action();
  });
}

/** Runs `action` once the first results are drawn, or after `latestMs` when none come (offline, no data). */
export function afterFirstResults(action: () => void, latestMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    action();
  };
  const timer = setTimeout(once, latestMs);
  if (drawn) afterNextPaint(once);
  else waiting.push(once);
}
