const controls = 'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Where a page that opens puts the focus: its title, or else its first control. */
const focusTargetIn = (page: HTMLElement) => page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>(controls);

/**
 * Moves the focus into `page` at once (off whatever it covers), then to its title or first control as soon as
 * one is drawn: a page whose code is still loading has neither yet. Returns what stops the waiting.
 */
export function takeFocus(page: HTMLElement): () => void {
  const focusTarget = () => {
    const target = focusTargetIn(page);
    if (!target) return false;
    if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return true;
  };
  if (focusTarget()) return () => {};
  page.focus({ preventScroll: true });
  const waiting = new MutationObserver(() => {
    // A person who moved the focus themselves keeps it where they put it.
    if (document.activeElement !== page || focusTarget()) waiting.disconnect();
  });
  waiting.observe(page, { childList: true, subtree: true });
  return () => waiting.disconnect();
}
