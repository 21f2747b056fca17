import { lazy, Suspense, type ComponentType } from 'react';

import Loading from '../ui/Loading';

// The overview's screens and their charts are loaded when first opened: a teacher, who never
// opens them, never downloads them, and the first screen's JavaScript stays as it was.

function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const OverviewScreen = lazyScreen(() => import('./OverviewScreen'));
export const AuditScreen = lazyScreen(() => import('./AuditScreen'));
export const ServiceOverview = lazyScreen(() => import('./ServiceOverview'));
