// The drawer and what every role shares come as a script of their own: the splash screen draws
// without them, and they are fetched in idle time after it (prefetchSignedIn).
import { lazyScreen } from '../ui/lazyScreen';

export const RootDrawer = lazyScreen(() => import('./RootDrawer'));

export function prefetchSignedIn(): void {
  void RootDrawer.preload().catch(() => undefined);
}
