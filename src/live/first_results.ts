let drawn = false;
let shown = false;
const waiting: (() => void)[] = [];

/** Says that a page has results to draw (read first, kept on the device, or live); what waits runs once they are on screen. */
export function resultsDrawn(): void {
  if (drawn) return;
  drawn = true;
  // The frame after the one that lays them out is the first that shows them.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    shown = true;
    for (const action of waiting.splice(0)) action();
  }));
}

/** Runs `action` once the first results are on screen, or after `latestMs` when none come (offline, no data). */
export function afterFirstResults(action: () => void, latestMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    action();
  };
  const timer = setTimeout(once, latestMs);
  if (shown) once();
  else waiting.push(once);
}
