import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { useAuth } from '../shell/AuthContext';

// Browsers have no back button event and the navigation keeps no history of its own here
// (an identity change builds the screens afresh). So while a screen in go-to mode is focused
// it holds one history entry of ours: the browser's back takes that entry, which is the press,
// and we step back. When the screen goes another way (the header's arrow), the entry is taken
// back out, so that the browser's history stays as it was.

type Hold = { onBack: () => void; pushed: boolean };

const MARK = 'lessonaryGoToBack';
let current: Hold | null = null;
// Our own history.back() calls whose popstate has not come yet.
let ownPops = 0;
let listening = false;

function push(hold: Hold): void {
  window.history.pushState({ [MARK]: true }, '');
  hold.pushed = true;
}

function onPopState(): void {
  if (ownPops > 0) {
    ownPops -= 1;
    // A screen that took over while our entry was being taken out pushes its own now.
    if (ownPops === 0 && current !== null && !current.pushed) push(current);
    return;
  }
  const hold = current;
  if (hold === null || !hold.pushed) return;
  hold.pushed = false;
  hold.onBack();
}

/** Holds the browser's back for `onBack` until the returned release is called. */
export function holdBrowserBack(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const hold: Hold = { onBack, pushed: false };
  current = hold;
  if (ownPops === 0) push(hold);
  return () => {
    if (current === hold) current = null;
    if (hold.pushed) {
      hold.pushed = false;
      ownPops += 1;
      window.history.back();
    }
  };
}

/** The web's hardware back button: the browser's back, in go-to mode only. */
export function useGoToBack(): void {
  const auth = useAuth();
  const authRef = useRef(auth);
  authRef.current = auth;
  const traveling = auth.isInTraveling();
  useFocusEffect(
    useCallback(() => {
      if (!traveling) return undefined;
      return holdBrowserBack(() => {
        if (authRef.current.isInTraveling()) authRef.current.backTraveling();
      });
    }, [traveling]),
  );
}
