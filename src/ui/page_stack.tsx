import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { pageDepthOf, pageDepthState } from '../page_depth';
import { SafeArea } from './safe_area';
import { takeFocus } from './take_focus';
import './page_stack.css';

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

/** The stack when the page is drawn inside one: pages drawn on their own (a test of one page) have none. */
export function usePageStackIfAny(): PageStack | null {
  return useContext(StackContext);
}

interface PushedPage {
  id: number;
  page: ReactNode;
  /** What had the focus when the page was opened: it gets it back when the page closes. */
  opener: Element | null;
}

/** One page above the home screen: it takes the focus when it opens and closes on Escape. */
function StackedPage({ page, layer, covered, onEscape }: { page: ReactNode; layer: number; covered: boolean; onEscape(): void }) {
  const frame = useRef<HTMLElement>(null);
  useLayoutEffect(() => takeFocus(frame.current!), []);
  useEffect(() => {
    if (covered) return;
    // On the document: the focus may have left the page (Tab past its last control), or never reached a control.
    const onKeyDown = (event: KeyboardEvent) => {
      // A menu or dialog open over the page closes first: MUI's stop the key there.
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [covered, onEscape]);
  return (
    // The page's main landmark: what it covers, the home screen's, is inert.
    <main
      ref={frame}
      className="PageStack-page"
      style={{ zIndex: layer }}
      tabIndex={-1}
      inert={covered}
    >
      <SafeArea>{page}</SafeArea>
    </main>
  );
}

/**
 * Holds the home screen and the pages pushed above it. Each pushed page is one browser history entry,
 * so the back control, the browser's back and the hardware back all close it the same way. Only the top page
 * can be reached: what it covers is inert, for the keyboard and screen readers too.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<PushedPage[]>([]);
  const nextId = useRef(1);
  const depth = useRef(0);
  // Closes asked for whose history entry has not gone yet: a second press before then must not leave the app.
  const closing = useRef(0);
  const shown = useRef<PushedPage[]>([]);

  useEffect(() => {
    // After a reload no page is open, but the current entry may still be one that held a page.
    if (pageDepthOf(window.history.state) > 0) {
      window.history.replaceState({ ...window.history.state, ...pageDepthState(0) }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      depth.current = Math.min(depth.current, pageDepthOf(event.state));
      closing.current = Math.max(0, closing.current - 1);
      setPages((now) => now.slice(0, depth.current));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  // A page closed gives the focus back to what opened it, which is no longer inert by now.
  useLayoutEffect(() => {
    const closed = shown.current.slice(pages.length);
    shown.current = pages;
    const opener = closed[0]?.opener;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [pages]);

  const push = useCallback((page: ReactNode) => {
    depth.current += 1;
    window.history.pushState(pageDepthState(depth.current), '');
    const id = nextId.current++;
    const opener = document.activeElement;
    setPages((now) => [...now, { id, page, opener }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current - closing.current <= 0) return;
    closing.current += 1;
    window.history.back();
  }, []);

  const stack = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <StackContext.Provider value={stack}>
      <div style={{ position: 'fixed', inset: 0 }} inert={pages.length > 0}>{children}</div>
      {/* Layered by place, not by id: ids grow with every visit and would climb above MUI's menus and dialogs (1300). */}
      {pages.map(({ id, page }, place) => (
        <StackedPage key={id} page={page} layer={1101 + place} covered={place < pages.length - 1} onEscape={pop} />
      ))}
    </StackContext.Provider>
  );
}
