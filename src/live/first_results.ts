let drawn = false;
const waiting: (() => void)[] = [];

/**
 * Says that a page has results to draw (read first, kept on the device, or live). What waits for them runs in the
 * next task: whatever it fetches arrives after the frame that shows them.
 */
export function resultsDrawn(): void {
  if (drawn) return;
  drawn = true;
  setTimeout(() => {
    for (const action of waiting.splice(0)) action();
  }, 0);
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
  if (drawn) setTimeout(once, 0);
  else waiting.push(once);
}
