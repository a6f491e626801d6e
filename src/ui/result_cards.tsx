import { memo, type ReactNode } from 'react';
import './baseline.css';
import './result_cards.css';

/** A single centred line, italic and underlined; `action`, a button, sits at its right end. */
export const SectionHeading = memo(function SectionHeading({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <p className="Text SectionHeading">
      {text}
      {action}
    </p>
  );
});

/** The clock above the live number, the dominant figure of the 2D page. */
export const LivePanel = memo(function LivePanel({ time, figure }: { time: string; figure: string }) {
  return (
    <div className="LivePanel">
      <p className="Text" data-testid="clock">{time}</p>
      <p className="Text LivePanel-number" data-testid="live-number">{figure}</p>
    </div>
  );
});

/** One of the day's results: a "2D" badge, the time of day, the date and the number. */
export const DayResultCard = memo(function DayResultCard({ title, subtitle, result }: { title: string; subtitle: string; result: string }) {
  return (
    <div className="Surface Surface-card DayResultCard" data-testid="day-result">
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

/** One past result: its date, a gap, its number in larger type. */
export const RecentResultCard = memo(function RecentResultCard({ date, number, rounded }: { date: string; number: string; rounded: boolean }) {
  return (
    <div className={rounded ? 'RecentResultCard RecentResultCard-rounded' : 'RecentResultCard'}>
      <div className={rounded ? 'Surface Surface-card' : 'Surface Surface-card Surface-square'} data-testid="recent-result">
        <p className="Text">{date}</p>
        <div className="RecentResultCard-gap" />
        <p className="Text RecentResultCard-number">{number}</p>
      </div>
    </div>
  );
});

/** The 3D page's headline: a fixed label above the number. */
export const LatestResultCard = memo(function LatestResultCard({ number }: { number: string }) {
  return (
    <div className="Surface Surface-card Surface-raised8 LatestResultCard" data-testid="latest-result">
      <p className="Text">Latest Result</p>
      <p className="Text LatestResultCard-number">{number}</p>
    </div>
  );
});
