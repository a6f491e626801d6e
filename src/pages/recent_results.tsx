import { useCallback } from 'react';
import type { Redraw } from '../live/redraw';
import { useDrawn } from '../live/redraw';
import { VirtualRows } from '../ui/page_column';
import { RecentResultCard, SectionHeading } from '../ui/result_cards';
import { listVersion } from '../live/mirror_children';
import type { TlisT } from './twod_fetch';

interface Props {
  redraw: Redraw;
  /** The page's list as it stands now. */
  list(): TlisT[];
  rounded: boolean;
}

/** The heading "N Recent Results" and one card per entry, the last entry on top. */
export function RecentResults({ redraw, list, rounded }: Props) {
  useDrawn(redraw, useCallback(() => listVersion(list()), [list]));
  const records = list();
  const last = records.length - 1;
  return (
    <>
      <SectionHeading text={`${records.length} Recent Results`} />
      <VirtualRows
        count={records.length}
        rowKey={(row) => last - row}
        estimatedRowPx={100}
        renderRow={(row) => {
          const record = records[last - row];
          return <RecentResultCard date={record.date ?? ''} number={record.number ?? ''} rounded={rounded} />;
        }}
      />
    </>
  );
}
