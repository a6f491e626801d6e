import { memo, type KeyboardEvent, type ReactNode } from 'react';
import './baseline.css';
import './result_cards.css';

/**
 * A single centred line, italic and underlined; `action`, a button, sits at its right end, beside the line
 * rather than in it, so the heading's text stays its own.
 */
export const SectionHeading = memo(function SectionHeading({ text, action }: { text: string; action?: ReactNode }) {
  const heading = <p className="Text SectionHeading">{text}</p>;
  if (action === undefined) return heading;
  return (
    <div className="SectionHeading-row">
      {heading}
      {action}
    </div>
  );
});

// A place held for an element not known yet is laid out as the element will be, so nothing moves when it
// arrives, but it is neither seen, read out, nor found as the element.
const heldClass = (className: string, held: boolean) => (held ? `${className} Held` : className);
const testId = (id: string, held: boolean) => (held ? undefined : id);

const blank = '\u00a0';

interface LivePanelProps {
  time: string;
  figure: string;
  asOf?: string;
  /** "SET 1,616.37" and "Value 45,678.12", or "" before the first reading. */
  index?: string;
  value?: string;
  /** Its place alone. */
  held?: boolean;
}

/** The clock above the live number, the dominant figure of the 2D page, and the SET and Value it came from. */
export const LivePanel = memo(function LivePanel({ time, figure, asOf = '', index = '', value = '', held = false }: LivePanelProps) {
  return (
    <div className={heldClass('LivePanel', held)} aria-hidden={held || undefined}>
      <p className="Text" data-testid={testId('clock', held)}>{time}</p>
      <p className="Text LivePanel-number" data-testid={testId('live-number', held)}>{figure}</p>
      {/* Drawn in the number's own line, below its digits, so that nothing moves when it comes or goes. */}
      {asOf && <p className="Text Text-small LivePanel-asOf" data-testid="live-as-of">{asOf}</p>}
      {/*
        Its line is there, blank, before the first reading, so the cards below never move when it fills; each text
        node is there from the start too, so a reading only ever changes characters.
      */}
      <p className="Text Text-small LivePanel-market" data-testid={testId('live-market', held)}>
        <span data-testid={testId('live-index', held)}>{index || blank}</span>
        <span data-testid={testId('live-value', held)}>{value || blank}</span>
      </p>
    </div>
  );
});

/** One of the day's results: a "2D" badge, the time of day, the date and the number; `held`, its place alone. */
export const DayResultCard = memo(function DayResultCard({ title, subtitle, result, held = false }: { title: string; subtitle: string; result: string; held?: boolean }) {
  return (
    <div className={heldClass('Surface Surface-card DayResultCard', held)} aria-hidden={held || undefined} data-testid={testId('day-result', held)}>
      <div className="DayResultCard-row">
        <div className="DayResultCard-badge">
          <div className="Surface Surface-raised3">2D</div>
        </div>
        <div className="DayResultCard-titles">
          <span className="Text Text-small">{title}</span>
          <span className="Text Text-small DayResultCard-subtitle">{subtitle}</span>
        </div>
        <div className="DayResultCard-result">
          <p className="Text">{result}</p>
        </div>
      </div>
    </div>
  );
});

interface RecentResultProps {
  date: string;
  number: string;
  rounded: boolean;
  /** What `onOpen` is told when the card is tapped. */
  id?: string;
  onOpen?(id: string): void;
}

/** One past result: its date, a gap, its number in larger type. With `onOpen`, a tap (or Enter) opens it. */
export const RecentResultCard = memo(function RecentResultCard({ date, number, rounded, id = '', onOpen }: RecentResultProps) {
  const opening = onOpen && {
    role: 'button',
    tabIndex: 0,
    onClick: () => onOpen(id),
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onOpen(id);
    },
  };
  return (
    <div className={rounded ? 'RecentResultCard RecentResultCard-rounded' : 'RecentResultCard'} {...opening}>
      <div className={rounded ? 'Surface Surface-card' : 'Surface Surface-card Surface-square'} data-testid="recent-result">
        <p className="Text">{date}</p>
        <div className="RecentResultCard-gap" />
        <p className="Text RecentResultCard-number">{number}</p>
      </div>
    </div>
  );
});

/** The 3D page's headline: a fixed label above the number, its draw date under it (its line kept while unknown). */
export const LatestResultCard = memo(function LatestResultCard({ label, number, date }: { label: string; number: string; date: string }) {
  return (
    <div className="Surface Surface-card Surface-raised8 LatestResultCard" data-testid="latest-result">
      <p className="Text">{label}</p>
      <p className="Text LatestResultCard-number">{number}</p>
      <p className="Text LatestResultCard-date" data-testid="latest-result-date">{date}</p>
    </div>
  );
});
