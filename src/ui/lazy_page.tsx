import { Component, Suspense, isValidElement, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { useTexts } from '../texts/language';
import './baseline.css';
import './lazy_page.css';

/**
 * The address of the module a failed dynamic import names (Chromium and Firefox put it in the message).
 * A failed import stays failed in the module map, so a retry must ask for that address anew.
 */
function failedModuleUrl(error: unknown): string | undefined {
  const match = error instanceof Error ? /\bhttps?:\/\/[^\s'"]+\.js\b/.exec(error.message) : null;
  return match?.[0];
}

interface BoundaryProps {
  onRetry(error: unknown): void;
  children: ReactNode;
}

class PageBoundary extends Component<BoundaryProps, { failure: { error: unknown } | undefined }> {
  state = { failure: undefined as { error: unknown } | undefined };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const retry = () => {
      this.props.onRetry(failure.error);
      this.setState({ failure: undefined });
    };
    return <PageFailure onRetry={retry} />;
  }
}

function PageFailure({ onRetry }: { onRetry(): void }) {
  const texts = useTexts();
  return (
    <div role="alert" className="PageFailure">
      <p className="Text PageFailure-text">{texts.pageNotLoaded}</p>
      <button type="button" className="Button PageFailure-retry" onClick={onRetry}>
        {texts.tryAgain}
      </button>
    </div>
  );
}

/** A page whose code loads on first showing, or before it, with `preload`. */
export type LazyPage<P> = ComponentType<P> & {
  /** Loads the page's code (once): a page drawn after that draws whole at once, no fallback first. Never fails. */
  preload(): Promise<void>;
};

/**
 * A page whose code loads on first showing. If loading (or drawing) it fails, the page shows a short message
 * with "Try again", which loads it afresh; the rest of the app stays usable.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a page without props is the common case
export function lazyPage<M, P extends object = {}>(importModule: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  const lazyFrom = (start: () => Promise<M>) => lazy(() => start().then((module) => ({ default: (loaded ??= pick(module)) })));
  let Page = lazyFrom(importModule);
  let loading: Promise<void> | undefined;
  let attempts = 0;
  const retry = (error: unknown) => {
    attempts += 1;
    const url = failedModuleUrl(error);
    Page = lazyFrom(url ? () => import(/* @vite-ignore */ `${url}?attempt=${attempts}`) as Promise<M> : importModule);
  };
  function LazyPage(props: P) {
    // Chosen once per showing, so that its arrival does not draw the page anew: what is loaded draws at once.
    const [Shown, setShown] = useState<ComponentType<P>>(() => loaded ?? Page);
    return (
      <PageBoundary
        onRetry={(error) => {
          retry(error);
          setShown(() => Page);
        }}
      >
        <Suspense fallback={null}>
          <Shown {...props} />
        </Suspense>
      </PageBoundary>
    );
  }
  // A failed load is left for the page's showing, which offers "Try again".
  LazyPage.preload = () =>
    (loading ??= importModule().then(
      (module) => void (loaded ??= pick(module)),
      () => void (loading = undefined),
    ));
  return LazyPage;
}

/** Loads `page`'s code when it is a lazy page (see `LazyPage.preload`). */
export function preloadPage(page: ReactNode): Promise<void> {
  const type: unknown = isValidElement(page) ? page.type : undefined;
  return typeof type === 'function' && 'preload' in type ? (type as LazyPage<object>).preload() : Promise.resolve();
}

/** Runs `action` when the browser is next idle (soon, where it cannot tell). */
export function whenIdle(action: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => action());
  else setTimeout(action, 0);
}
