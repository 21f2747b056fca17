// Tabs of one browser share the store: once one tab signs out, the others' sessions are gone
// too, so each tab tells the others and they sign out as well (their splash screen shows).

const CHANNEL = 'lessonary-session';
const SIGNED_OUT = 'signed-out';

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
}

export function announceSignOut(): void {
  const sender = channel();
  if (sender === null) return;
  sender.postMessage(SIGNED_OUT);
  sender.close();
}

/** Calls `signOut` whenever another tab signs out; returns the function that stops listening. */
export function onSignOutElsewhere(signOut: () => void): () => void {
  const listener = channel();
  if (listener === null) return () => undefined;
  listener.onmessage = (event: MessageEvent) => {
    if (event.data === SIGNED_OUT) signOut();
  };
  return () => listener.close();
}
