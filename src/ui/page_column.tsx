import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';

const ScrollElement = createContext<HTMLElement | null>(null);

/** The page as one vertically scrolling column; a drag moves it even when its content is shorter. */
export function PageColumn({ children }: { children: ReactNode }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <Box ref={setElement} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {/* One pixel taller than the page, so there is always something to drag; the bottom banner strip
          (50 px) lies over the end of the page, so the last row can be scrolled clear of it. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: 'calc(50px + 16px)' }}>
        <ScrollElement.Provider value={element}>{children}</ScrollElement.Provider>
      </Box>
    </Box>
  );
}

interface RowsProps {
  count: number;
  /** A key that stays with the same entry while rows are added around it. */
  rowKey(index: number): number;
  renderRow(index: number): ReactNode;
  estimatedRowPx: number;
}

/**
 * Rows that take their full height in the page column but exist in the document only near the visible part,
 * so a long list costs no more to draw than a short one.
 */
export function VirtualRows({ count, rowKey, renderRow, estimatedRowPx }: RowsProps) {
  const scrollElement = useContext(ScrollElement);
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the rows start within the column moves whenever a section above them changes size.
  useLayoutEffect(() => {
    const content = scrollElement?.firstElementChild;
    if (!scrollElement || !content || !list.current) return;
    const rows = list.current;
    const measure = () =>
      setOffset(rows.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollElement]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are not memoised here
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedRowPx,
    getItemKey: rowKey,
    scrollMargin: offset,
    overscan: 6,
  });

  return (
    <div ref={list} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - offset}px)` }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
}
