// The drawer and what every role shares come as a script of their own: the splash screen draws
// without them, and they are fetched in idle time after it (prefetchSignedIn).
import { lazyScreen } from '../ui/lazyScreen';
import { workspaceLoader } from './drawerScreens';

export const RootDrawer = lazyScreen(() => import('./RootDrawer'));

export function prefetchSignedIn(): void {
  void RootDrawer.preload().catch(() => undefined);
}

/** The drawer and the role's first workspace, fetched before the navigation is built. */
export function signedInLoader(role: string): () => Promise<unknown> {
  const workspace = workspaceLoader(role);
  return () => Promise.all([RootDrawer.preload(), workspace?.()]);
}
