import { useEffect, useState } from 'react';
import { freshness, watchFreshness, type Freshness } from '../live/freshness';
import { dateStr, timeStr } from '../../contract/dates';
import type { Texts } from '../texts/en';
import { shownLanguage, useTexts } from '../texts/language';
import '../ui/baseline.css';
import './offline_line.css';

/** The app's own date and clock texts, so the time reads like the rest of the screen. */
export function asOfText(at: number, texts: Texts = shownLanguage().texts): string {
  const when = new Date(at);
  return texts.offlineResultsAsOf(dateStr(when), timeStr(when));
}

/** A thin line while the database connection is down; never in the first frame, which stays the prerendered one. */
export function OfflineLine() {
  const [state, setState] = useState<Freshness | undefined>(undefined);
  const texts = useTexts();
  useEffect(() => {
    const update = () => setState(freshness());
    update();
    return watchFreshness(update);
  }, []);
  // Not while the first connection may still come: a line that came and went would move the page under it.
  if (!state?.offline || state.firstConnecting || state.asOf === undefined) return null;
  return (
    <p role="status" data-testid="offline-line" className="Text OfflineLine">
      {asOfText(state.asOf, texts)}
    </p>
  );
}
