/**
 * Pages whose code is loaded when they are first shown rather than at start-up: on the web each is
 * a chunk of its own, fetched then; under React Native its modules run only then. The page's
 * loading look shows meanwhile; a chunk that cannot be fetched (the network is down) says so and
 * offers to try again, instead of taking the whole app down.
 */
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { PageLoadFailed, PageLoading } from '../components/page_loading';
import { errorText } from '../utils/errors';

export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Starts fetching the page's code, so that it is there when the page opens. */
  preload(): Promise<unknown>;
}

interface Options {
  /** The page is drawn on black. */
  dark?: boolean;
}

/** `load` imports the page's module and picks the page from it. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { dark = false }: Options = {},
): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = () => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (e: unknown) => {
        loading = null; // the next attempt fetches again
        throw new PageLoadError(e);
      },
    );
    return loading;
  };
  const makeLazy = () => lazy(async () => ({ default: await once() }));
  // React keeps a failed load's error for good: a retry needs a lazy component of its own.
  let Page = makeLazy();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level
  function Lazy(props: P) {
    const [, setAttempt] = useState(0);
    // Code that is already there is drawn at once: a lazy component would draw the loading look
    // first, and React holds a drawn loading look for a while (300 ms) before the page replaces it.
    // Decided once per opening, so that the page is never swapped for another element under it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadBoundary
        dark={dark}
        onRetry={() => {
          Page = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<PageLoading dark={dark} />}>
          <Page {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  Lazy.preload = () => once().catch(() => undefined);
  return Lazy;
}

/** The page's code could not be fetched; `reason` says why. */
export class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'PageLoadError';
  }
}

interface BoundaryProps {
  dark: boolean;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a failed fetch is this boundary's business; the page's own faults go on up.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <PageLoadFailed
        dark={this.props.dark}
        text={`Error: ${error.message}`}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}
