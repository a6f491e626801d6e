import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './swipe_pages.css';

const slideMs = 300;
/** A horizontal drag must pass this many pixels, and beat the vertical one, before it moves pages. */
const dragStartPx = 10;
/** Releasing past this share of the width moves to the neighbour. */
const commitShare = 0.25;

type Motion =
  | { kind: 'still' }
  | { kind: 'dragging'; other: number; px: number }
  | { kind: 'sliding'; other: number; fromPx: number; toOther: boolean; started: boolean };

interface Drag {
  id: number;
  x: number;
  y: number;
  horizontal: boolean | undefined;
  /** The page the drag moves from: the shown one, or the one a slide was heading for when the drag took hold. */
  base: number;
  other: number;
  px: number;
  /** Where the pages lay, from the base's place, when the drag took hold of them, less the distance moved by then. */
  fromPx: number;
}

interface Props {
  index: number;
  count: number;
  onIndexChange(next: number): void;
  renderPage(index: number): ReactNode;
}

/**
 * A set of pages of which only the shown one exists, plus its neighbour while one slides over the other.
 * Leaving a page unmounts it; coming back mounts it anew.
 */
export function SwipePages({ index, count, onIndexChange, renderPage }: Props) {
  const [base, setBase] = useState(index);
  const [motion, setMotion] = useState<Motion>({ kind: 'still' });
  // The gesture lives in a ref: its end may arrive before React has drawn its last move.
  const drag = useRef<Drag | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);

  // A new index from outside (a tab tap, or the end of a swipe) slides from the page shown now.
  const [target, setTarget] = useState(index);
  if (index !== target) {
    setTarget(index);
    if (motion.kind === 'sliding' && motion.other === index) {
      if (!motion.toOther) setMotion({ ...motion, toOther: true });
    } else if (index !== base) {
      setMotion({ kind: 'sliding', other: index, fromPx: motion.kind === 'dragging' ? motion.px : 0, toOther: true, started: false });
    } else if (motion.kind === 'sliding' && motion.toOther) {
      setMotion({ ...motion, toOther: false });
    }
  }

  useEffect(() => {
    if (motion.kind !== 'sliding') return;
    if (!motion.started) {
      const frame = requestAnimationFrame(() => setMotion({ ...motion, started: true }));
      return () => cancelAnimationFrame(frame);
    }
    const done = setTimeout(() => {
      if (motion.toOther) setBase(motion.other);
      setMotion({ kind: 'still' });
    }, slideMs);
    return () => clearTimeout(done);
  }, [motion]);

  const width = () => viewport.current?.clientWidth || 1;

  const onPointerDown = (event: PointerEvent) => {
    if (motion.kind === 'dragging' || event.button !== 0) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: undefined, base, other: base, px: 0, fromPx: 0 };
  };

  /**
   * A drag that starts while the pages still slide takes hold of them where they are, as phone pagers do: the page
   * the slide heads for (the selected one) becomes the base, lying `fromPx` away from its place.
   */
  const takeHold = (): { base: number; fromPx: number } => {
    if (motion.kind !== 'sliding') return { base, fromPx: 0 };
    const shownPx = (strip.current?.getBoundingClientRect().left ?? 0) - (viewport.current?.getBoundingClientRect().left ?? 0);
    const heading = motion.toOther ? motion.other : base;
    return { base: heading, fromPx: shownPx + Math.sign(heading - base) * width() };
  };

  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (start.horizontal === undefined) {
      if (Math.abs(dx) < dragStartPx && Math.abs(dy) < dragStartPx) return;
      start.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!start.horizontal) return;
      viewport.current?.setPointerCapture?.(event.pointerId);
      window.getSelection()?.removeAllRanges();
      const hold = takeHold();
      start.base = hold.base;
      start.fromPx = hold.fromPx - dx;
      setBase(hold.base);
    }
    if (!start.horizontal) return;
    const px = start.fromPx + dx;
    const other = start.base + (px < 0 ? 1 : -1);
    start.px = other < 0 || other >= count ? px / 4 : px;
    start.other = Math.min(Math.max(other, 0), count - 1);
    setMotion({ kind: 'dragging', other: start.other, px: start.px });
  };

  // A cancelled gesture (the browser took it, or capture was lost) springs back; only a release moves pages.
  const onPointerEnd = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    drag.current = null;
    if (!start.horizontal) return;
    const moves = event.type === 'pointerup' && start.other !== start.base && Math.abs(start.px) > width() * commitShare;
    setMotion({ kind: 'sliding', other: start.other, fromPx: start.px, toOther: moves, started: false });
    if (moves) onIndexChange(start.other);
  };

  const other = motion.kind === 'still' ? null : motion.other;
  let offset = '0px';
  if (motion.kind === 'dragging') offset = `${motion.px}px`;
  if (motion.kind === 'sliding') {
    const target = motion.toOther ? -Math.sign(motion.other - base) * 100 : 0;
    offset = motion.started ? `${target}%` : `${motion.fromPx}px`;
  }
  const shown = other === null || other === base ? [base] : [base, other];

  return (
    <div
      ref={viewport}
      className="SwipePages"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={(event) => {
        // A touch's implicit capture by the element under the finger passes to the viewport; that is no end.
        if (event.target === event.currentTarget) onPointerEnd(event);
      }}
      style={motion.kind === 'still' ? undefined : { userSelect: 'none' }}
    >
      <div
        ref={strip}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${offset})`,
          transition: motion.kind === 'sliding' && motion.started ? `transform ${slideMs}ms ease-out` : 'none',
        }}
      >
        {shown.map((page) => (
          <div
            key={page}
            role="tabpanel"
            aria-hidden={page !== base}
            style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: `${Math.sign(page - base) * 100}%` }}
          >
            {renderPage(page)}
          </div>
        ))}
      </div>
    </div>
  );
}
