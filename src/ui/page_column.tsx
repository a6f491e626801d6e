import { Suspense, lazy, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { clearOfBannerPx } from './banner_strip';
import { ScrollElement } from './scroll_element';

/** The page as one vertically scrolling column; a drag moves it even when its content is shorter. */
export function PageColumn({ children }: { children: ReactNode }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <Box ref={setElement} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {/* One pixel taller than the page, so there is always something to drag; the bottom banner strip
          lies over the end of the page, so the last row can be scrolled clear of it. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: `${clearOfBannerPx}px` }}>
        <ScrollElement.Provider value={element}>{children}</ScrollElement.Provider>
      </Box>
    </Box>
  );
}

export interface RowsProps {
  count: number;
  /** A key that stays with the same entry while rows are added around it. */
  rowKey(index: number): number;
  renderRow(index: number): ReactNode;
  estimatedRowPx: number;
}

/** Up to this many rows cost little kept whole in the document; past it the virtualiser is loaded and used. */
export const plainRowsUpTo = 50;

// The virtualiser is a sizeable part of the start script and a short list does not need it.
const VirtualisedRows = lazy(() => import('./virtualised_rows').then((module) => ({ default: module.VirtualisedRows })));

function PlainRows({ count, rowKey, renderRow }: RowsProps) {
  return <div>{Array.from({ length: count }, (_, row) => <div key={rowKey(row)}>{renderRow(row)}</div>)}</div>;
}

/** Rows that take their full height in the page column; a long list exists in the document only near the visible part. */
export function VirtualRows(props: RowsProps) {
  if (props.count <= plainRowsUpTo) return <PlainRows {...props} />;
  // Nothing in the meantime: rows drawn before the virtualiser arrived would move once it takes over.
  return (
    <Suspense fallback={null}>
      <VirtualisedRows {...props} />
    </Suspense>
  );
}
