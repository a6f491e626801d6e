import type { ReactNode } from 'react';

const insets = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
} as const;

/** Keeps content clear of status bar, navigation bar and cut-outs, with `extraTop` pixels more at the top. */
export function SafeArea({ children, extraTop = 0 }: { children: ReactNode; extraTop?: number }) {
  return <div style={{ ...insets, paddingTop: `calc(env(safe-area-inset-top, 0px) + ${extraTop}px)` }}>{children}</div>;
}
