// What the root draws once signed in. On a phone it is in the one bundle; the web loads it as a
// script of its own (rootScreens.web.ts).
export { default as RootDrawer } from './RootDrawer';

/** Fetches the signed-in screens ahead (the web only). */
export function prefetchSignedIn(): void {}

/** The signed-in screens fetched before the drawer is built (the web only). */
export const signedInLoader = (_role: string): (() => Promise<unknown>) | null => null;
