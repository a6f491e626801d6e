// The first frame's buttons and tabs are drawn before the app's script has run, when a tap on them does nothing.
// The start script keeps the last such tap; the app, as it hydrates those very nodes, answers it.

let tapped: HTMLElement | undefined;
let keeping = true;

function keepTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest('button, [role="tab"]');
  if (control instanceof HTMLElement && document.getElementById('root')?.contains(control)) tapped = control;
}

/** From the start script: keeps the taps on the first frame until the app takes it over. */
export function keepEarlyTaps(): void {
  if (keeping) document.addEventListener('click', keepTap, true);
}

/**
 * From the app, right after it has started hydrating the first frame (React answers every tap from then on): taps the
 * control tapped before, which React hydrates there and then to answer it. Later taps are React's alone.
 */
export function answerEarlyTap(): void {
  keeping = false;
  document.removeEventListener('click', keepTap, true);
  const control = tapped;
  tapped = undefined;
  if (control?.isConnected) control.click();
}
