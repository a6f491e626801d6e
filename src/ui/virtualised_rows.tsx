import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { RowsProps } from './page_column';
import { ScrollElement } from './scroll_element';

/**
 * Rows that take their full height in the page column but exist in the document only near the visible part,
 * so a long list costs no more to draw than a short one.
 */
export function VirtualisedRows({ count, rowKey, renderRow, estimatedRowPx }: RowsProps) {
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
    // It moves the column to this offset on mounting: keep the place the rows drawn before it were scrolled to.
    initialOffset: () => scrollElement?.scrollTop ?? 0,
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
