import { useCallback, useState, type ReactNode } from 'react';
import type { Redraw } from '../live/redraw';
import { useDrawn } from '../live/redraw';
import { useTexts } from '../texts/language';
import { lazyPage, preloadPage } from '../ui/lazy_page';
import { VirtualRows } from '../ui/page_column';
import { usePageStackIfAny } from '../ui/page_stack';
import { RecentResultCard, SectionHeading } from '../ui/result_cards';
import { listVersion } from '../live/mirror_children';
import type { ResultList } from '../../contract/paths';
import type { TlisT } from './twod_fetch';

// No list has this version: it stands for a list not known yet.
const unknown = -1;

// The dialog and the history pages are drawn with MUI: they load when first opened, not with the start screen.
const ReceiptDialog = lazyPage(() => import('./history/receipt_dialog'), (module) => module.ReceiptDialog);

interface Props {
  redraw: Redraw;
  /** The page's list as it stands now. */
  list(): TlisT[];
  /** Whether the list is known yet: until then an empty list is no answer, not "0 Recent Results". */
  known(): boolean;
  /** The database list the entries come from, whose receipts the cards open. */
  from: ResultList;
  rounded: boolean;
  /** The page "History" pushes. */
  history: ReactNode;
  /** The page "Statistics", across the heading from "History", pushes; no such button without it. */
  statistics?: ReactNode;
}

/**
 * The heading "N Recent Results" ("Loading results…" until the list is known) with "History" at its right (and
 * "Statistics" at its left), and one card per entry, the last entry on top.
 */
export function RecentResults({ redraw, list, known, from, rounded, history, statistics }: Props) {
  const shownKnown = useDrawn(redraw, useCallback(() => (known() ? listVersion(list()) : unknown), [list, known])) !== unknown;
  const stack = usePageStackIfAny();
  const texts = useTexts();
  const [receiptOf, setReceiptOf] = useState<string>();
  const records = list();
  const last = records.length - 1;
  const opened = receiptOf === undefined ? undefined : records.find((record) => record.key === receiptOf);
  // A page's code is asked for as the finger comes down, and the page pushed once it is there, so it draws whole.
  const opening = (page: ReactNode) => ({
    onPointerDown: () => void preloadPage(page),
    onClick: () => void preloadPage(page).then(() => stack?.push(page)),
  });
  return (
    <>
      <SectionHeading
        text={shownKnown ? texts.recentResults(records.length) : texts.loadingResults}
        action={stack ? (
          <>
            {statistics !== undefined && (
              <button type="button" className="Button TextButton SectionHeading-action SectionHeading-action-start" {...opening(statistics)}>
                {texts.statistics}
              </button>
            )}
            <button type="button" className="Button TextButton SectionHeading-action" {...opening(history)}>
              {texts.history}
            </button>
          </>
        ) : undefined}
      />
      <VirtualRows
        count={records.length}
        rowKey={(row) => last - row}
        estimatedRowPx={100}
        renderRow={(row) => {
          const record = records[last - row];
          return <RecentResultCard date={record.date ?? ''} number={record.number ?? ''} rounded={rounded} id={record.key} onOpen={setReceiptOf} />;
        }}
      />
      {opened && <ReceiptDialog list={from} result={opened} onClose={() => setReceiptOf(undefined)} />}
    </>
  );
}
