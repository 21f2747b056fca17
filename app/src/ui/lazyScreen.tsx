import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

import Loading from './Loading';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A screen whose script is fetched when first drawn, or earlier by `preload`. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen loaded with `import()` on the web, where each such import is a script of its own:
 * the busy indicator shows until it is in. `preload` fetches and runs it ahead (in idle time),
 * once: every later call gives the same promise.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loading: ReturnType<Loader<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    }));
  const Screen = lazy(once);
  function Lazy(props: P) {
    // once in, drawn at once: a navigator inside never waits behind Suspense
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  Lazy.preload = once;
  return Lazy;
}

/** Runs `work` when the page is idle after the first frames, or soon where there is no idle callback. */
export function whenIdle(work: () => void): void {
  const idle = (
    globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void }
  ).requestIdleCallback;
  if (idle) idle(work, { timeout: 5000 });
  else setTimeout(work, 200);
}

/**
 * Whether what `load` fetches is in (true at once when there is nothing to load). Navigators are
 * drawn only then: one that waits behind Suspense misses the address the page was opened at.
 */
export function useLoaded(load: (() => Promise<unknown>) | null): boolean {
  const [loaded, setLoaded] = useState(load === null);
  useEffect(() => {
    if (load === null) return;
    let shown = true;
    // a failure is drawn by the screens themselves (their Suspense), not held here
    const settle = () => shown && setLoaded(true);
    load().then(settle, settle);
    return () => {
      shown = false;
    };
  }, [load]);
  return loaded;
}
