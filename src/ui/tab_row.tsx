import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

export interface TabEntry {
  /** The text shown, or the icon's accessible name when `icon` is given. */
  label: string;
  icon?: ReactNode;
  sx: SxProps<Theme>;
}

const tabBase = {
  // A width rather than a flex share: padding would otherwise make tabs with more of it wider.
  flex: 'none',
  minWidth: 0,
  minHeight: 48,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  m: 0,
  p: '12px 16px',
  border: 0,
  borderRadius: 0,
  outline: 0,
  bgcolor: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
  userSelect: 'none',
  appearance: 'none',
  WebkitTapHighlightColor: 'transparent',
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  fontSize: 14,
  fontWeight: 500,
  lineHeight: 1.25,
  letterSpacing: '0.02857em',
  '&:focus-visible': { bgcolor: 'rgba(0, 0, 0, 0.06)' },
} as const;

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
  return (
    <Box role="tablist" onKeyDown={onKeyDown} sx={{ position: 'relative', display: 'flex', width: '100%' }}>
      {tabs.map((tab, at) => (
        <Box
          key={tab.label}
          component="button"
          type="button"
          role="tab"
          ref={(element: HTMLButtonElement | null) => {
            buttons.current[at] = element;
          }}
          aria-selected={at === index}
          aria-label={tab.icon ? tab.label : undefined}
          tabIndex={at === index ? 0 : -1}
          onClick={() => onChange(at)}
          sx={[tabBase, { width: `${100 / tabs.length}%` }, ...(Array.isArray(tab.sx) ? tab.sx : [tab.sx])]}
        >
          {tab.icon ?? tab.label}
        </Box>
      ))}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 0,
          height: 2,
          width: `${100 / tabs.length}%`,
          bgcolor: indicatorColor,
          transition: 'left 300ms cubic-bezier(0.4, 0, 0.2, 1)',
        }}
        style={{ left: `${(100 * index) / tabs.length}%` }}
      />
    </Box>
  );
}
