import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import './tab_row.css';

export interface TabEntry {
  /** The text shown, or the icon's accessible name when `icon` is given. */
  label: string;
  icon?: ReactNode;
  /** Classes for the tab's own look, its colours for instance; `[aria-selected="true"]` marks the selected one. */
  className?: string;
}

/**
 * A fixed row of tabs sharing its width equally, with a line under the selected one. Plain elements, so the
 * row is drawn the same from the HTML and from the script, and answers taps as soon as the script runs.
 */
export function TabRow({ tabs, index, onChange, indicatorColor }: {
  tabs: readonly TabEntry[];
  index: number;
  onChange(next: number): void;
  indicatorColor: string;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys move the focus along the row; Enter or Space then selects, as a button does.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    const at = buttons.current.indexOf(document.activeElement as HTMLButtonElement);
    buttons.current[(Math.max(at, 0) + step + tabs.length) % tabs.length]?.focus();
  };
  const width = `${100 / tabs.length}%`;
  return (
    <div role="tablist" className="TabRow" onKeyDown={onKeyDown}>
      {tabs.map((tab, at) => (
        <button
          key={at}
          type="button"
          role="tab"
          ref={(element) => {
            buttons.current[at] = element;
          }}
          className={tab.className ? `TabRow-tab ${tab.className}` : 'TabRow-tab'}
          style={{ width }}
          aria-selected={at === index}
          aria-label={tab.icon ? tab.label : undefined}
          tabIndex={at === index ? 0 : -1}
          onClick={() => onChange(at)}
        >
          {tab.icon ?? tab.label}
        </button>
      ))}
      <div aria-hidden className="TabRow-indicator" style={{ width, left: `${(100 * index) / tabs.length}%`, backgroundColor: indicatorColor }} />
    </div>
  );
}
