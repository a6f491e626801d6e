import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { pageDepthOf, pageDepthState } from '../page_depth';
import { SafeArea } from './safe_area';

interface PageStack {
  /** Shows `page` above everything below it; the browser's back (and Android's) closes it. */
  push(page: ReactNode): void;
  /** Closes the top page. */
  pop(): void;
}

const StackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack() used outside <PageStackHost>');
  return stack;
}

/**
 * Holds the home screen and the pages pushed above it. Each pushed page is one browser history entry,
 * so the back control, the browser's back and the hardware back all close it the same way.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<{ id: number; page: ReactNode }[]>([]);
  const nextId = useRef(1);
  const depth = useRef(0);

  useEffect(() => {
    // After a reload no page is open, but the current entry may still be one that held a page.
    if (pageDepthOf(window.history.state) > 0) {
      window.history.replaceState({ ...window.history.state, ...pageDepthState(0) }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      depth.current = Math.min(depth.current, pageDepthOf(event.state));
      setPages((now) => now.slice(0, depth.current));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const push = useCallback((page: ReactNode) => {
    depth.current += 1;
    window.history.pushState(pageDepthState(depth.current), '');
    const id = nextId.current++;
    setPages((now) => [...now, { id, page }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const stack = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <StackContext.Provider value={stack}>
      <div style={{ position: 'fixed', inset: 0 }}>{children}</div>
      {/* Layered by place, not by id: ids grow with every visit and would climb above MUI's menus and dialogs (1300). */}
      {pages.map(({ id, page }, place) => (
        <div key={id} style={{ position: 'fixed', inset: 0, backgroundColor: '#fff', zIndex: 1101 + place }}>
          <SafeArea>{page}</SafeArea>
        </div>
      ))}
    </StackContext.Provider>
  );
}
