import { AppState, Platform } from 'react-native';

// On the web the page says how many kept values are still to be written (the entries on the phone,
// the forms), so that whoever reloads it (a person cannot tell, a browser test can) knows when what
// was typed is safe.

let underWay = 0;

function mark(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined')
    document.documentElement.dataset.keeping = String(underWay);
}

/** One more value to write; the function given back says it is written (or given up). */
export function keepingOne(): () => void {
  underWay += 1;
  mark();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    underWay -= 1;
    mark();
  };
}

/** The promise, counted while it runs. */
export function whileKeeping<T>(work: Promise<T>): Promise<T> {
  const done = keepingOne();
  return work.finally(done);
}

/** Kept values wait at most this long before they are written while a person types. */
export const KEEP_EVERY_MS = 500;

/**
 * Calls `hidden` whenever the app goes to the background or the page is hidden, left or loses
 * the focus: what waits to be written is written then.
 */
export function onHidden(hidden: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') hidden();
  });
  const web = Platform.OS === 'web' && typeof window !== 'undefined';
  if (web) {
    window.addEventListener('pagehide', hidden);
    window.addEventListener('blur', hidden);
  }
  return () => {
    subscription.remove();
    if (web) {
      window.removeEventListener('pagehide', hidden);
      window.removeEventListener('blur', hidden);
    }
  };
}
