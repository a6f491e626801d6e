import { useSyncExternalStore } from 'react';

/** A page's redraws: changes are made through `request`, and what is drawn follows at the next frame. */
export interface Redraw {
  /** Runs `action` at once, then marks the page to be drawn at the next frame. A throwing action marks nothing. */
  request(action: () => void): void;
  /** Calls `draw` at every frame that follows a request, until the returned function is called. */
  subscribe(draw: () => void): () => void;
}

export function createRedraw(): Redraw {
  const drawers = new Set<() => void>();
  let frame: number | undefined;
  const drawFrame = () => {
    frame = undefined;
    for (const draw of [...drawers]) draw();
  };
  return {
    request(action) {
      action();
      frame ??= requestAnimationFrame(drawFrame);
    },
    subscribe(draw) {
      drawers.add(draw);
      return () => {
        drawers.delete(draw);
        if (drawers.size === 0 && frame !== undefined) {
          cancelAnimationFrame(frame);
          frame = undefined;
        }
      };
    },
  };
}

/**
 * The value `read` gives, read again at every frame of `redraw`. The component renders again only when it
 * changed (by Object.is), so a frame costs as much as the values that actually moved.
 */
export function useDrawn<T>(redraw: Redraw, read: () => T): T {
  // A state setter called with an unchanged value still queues an update that a component which never
  // renders again keeps for ever; an external store compares first and queues nothing.
  // The first frame drawn at build time reads the same state the page starts from.
  return useSyncExternalStore(redraw.subscribe, read, read);
}
