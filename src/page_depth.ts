// The contract between the page stack, which writes each history entry, and the back button, which reads it.

/** How many pages lie above the home screen in the history entry holding `state`; 0 in an entry the stack did not make. */
export function pageDepthOf(state: unknown): number {
  const depth: unknown = typeof state === 'object' && state !== null ? (state as { pageDepth?: unknown }).pageDepth : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/** The history state of an entry `depth` pages above the home screen. */
export const pageDepthState = (depth: number) => ({ pageDepth: depth });
