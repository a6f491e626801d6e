import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { report } from '../report';
import { clearOfBannerPx } from './banner_strip';
import { ScrollElement } from './scroll_element';

/** The page as one vertically scrolling column; a drag moves it even when its content is shorter. */
export function PageColumn({ children }: { children: ReactNode }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setElement} style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {/* One pixel taller than the page, so there is always something to drag; the bottom banner strip
          lies over the end of the page, so the last row can be scrolled clear of it. */}
      <div style={{ minHeight: 'calc(100% + 1px)', paddingBottom: clearOfBannerPx }}>
        <ScrollElement.Provider value={element}>{children}</ScrollElement.Provider>
      </div>
    </div>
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
let virtualisedRows: ComponentType<RowsProps> | undefined;
let loadingVirtualiser: Promise<void> | undefined;

/**
 * The virtualiser once it has loaded, loading it when `needed`. It takes over in the same task that it arrives
 * in: a render waiting for its commit would start from a scroll position the person may have moved since. A
 * failed load is tried again by the next list that needs it.
 */
function useVirtualiser(needed: boolean): ComponentType<RowsProps> | undefined {
  const [loaded, setLoaded] = useState(() => virtualisedRows);
  useEffect(() => {
    if (loaded || !needed) return;
    let mounted = true;
    loadingVirtualiser ??= import('./virtualised_rows').then(
      (module) => void (virtualisedRows = module.VirtualisedRows),
      (error: unknown) => {
        loadingVirtualiser = undefined;
        report(error);
      },
    );
    void loadingVirtualiser.then(() => mounted && setLoaded(() => virtualisedRows));
    return () => {
      mounted = false;
    };
  }, [loaded, needed]);
  return loaded;
}

function PlainRows({ count, rowKey, renderRow }: RowsProps) {
  return <div>{Array.from({ length: count }, (_, row) => <div key={rowKey(row)}>{renderRow(row)}</div>)}</div>;
}

/** Rows that take their full height in the page column; a long list exists in the document only near the visible part. */
export function VirtualRows(props: RowsProps) {
  const long = props.count > plainRowsUpTo;
  const VirtualisedRows = useVirtualiser(long);
  if (!long) return <PlainRows {...props} />;
  // eslint-disable-next-line react-hooks/static-components -- one component for the whole run, once loaded
  if (VirtualisedRows) return <VirtualisedRows {...props} />;
  // Until then the top of the list is drawn whole and the rest held at its estimated height, as the virtualiser
  // holds it, so the page scrolls to the end already; the virtualiser then draws the rows in view in place.
  return (
    <>
      <PlainRows {...props} count={plainRowsUpTo} />
      <div style={{ height: (props.count - plainRowsUpTo) * props.estimatedRowPx }} />
    </>
  );
}
