import { useEffect } from 'react';

import { sideOfAddress } from './linking';

// The browser's history of a tab holds the signed-out screens' addresses and the signed-in
// ones', one after the other: a sign-in or a sign-out builds the screens afresh, but the entries
// before it stay. The screens of one side have nothing to show at an address of the other, so
// back (or forward) onto such an entry would change the address and not the screen. Those
// entries are passed over: back goes on to an entry of this side before them, or, with none,
// out of the app as the phone's back key does on the first screen. With nothing before the app
// in the tab, the entry takes the address of the screen still shown, and the next back finds
// the start of the history as on any first screen.

/** The browser's Navigation API: the app's own entries of the tab's history, in order. */
type BrowserNavigation = {
  entries(): { url: string | null }[];
  currentEntry: { index: number } | null;
};

export type StepPast =
  | { kind: 'back' }
  | { kind: 'leave'; by: number }
  | { kind: 'rename'; url: string }
  | { kind: 'stay' };

/**
 * Where to go from the app's entry `at` (of `urls`, the app's entries in order) when it belongs
 * to the other side: back to an entry of ours before it; else out of the app, if the tab's
 * history (`historyLength` entries) holds anything before the app; else the address of the
 * screen shown, the first entry of ours after it.
 */
export function stepPast(
  urls: readonly (string | null)[],
  at: number,
  historyLength: number,
  ours: (url: string | null) => boolean,
): StepPast {
  if (urls.slice(0, at).some(ours)) return { kind: 'back' };
  if (historyLength > urls.length) return { kind: 'leave', by: at + 1 };
  const shown = urls.slice(at + 1).find(ours);
  return shown ? { kind: 'rename', url: shown } : { kind: 'stay' };
}

export function useOtherSideSkipped(enabled: boolean, signedIn: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const other = signedIn ? 'signedOut' : 'signedIn';
    const ours = (url: string | null) =>
      url !== null && sideOfAddress(new URL(url).pathname) !== other;
    const onPopState = (event: PopStateEvent) => {
      if (sideOfAddress(window.location.pathname) !== other) return;
      // Before the navigation hears of it: it would look for a screen it does not have.
      event.stopImmediatePropagation();
      const navigation = (window as { navigation?: BrowserNavigation }).navigation;
      const at = navigation?.currentEntry?.index;
      const step =
        navigation === undefined || at === undefined
          ? ({ kind: 'back' } as const)
          : stepPast(
              navigation.entries().map((entry) => entry.url),
              at,
              window.history.length,
              ours,
            );
      if (step.kind === 'back') window.history.back();
      else if (step.kind === 'leave') window.history.go(-step.by);
      else if (step.kind === 'rename')
        window.history.replaceState(window.history.state, '', step.url);
    };
    // Capturing: on the window itself these run before the navigation's own listener.
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
  }, [enabled, signedIn]);
}
