// On the web the first script draws the splash screen before the navigator is in
// (shell/startRoot.web.tsx); once it is, the signed-out stack draws it again in the same place.
// What the first one did is handed over here, taken once, so that the second neither plays the
// entrance again nor loses a press of "进 入".

export type SplashHandover = { drawn: boolean; entered: boolean };

let handover: SplashHandover = { drawn: false, entered: false };

export function splashDrawn(): void {
  handover = { ...handover, drawn: true };
}

export function splashEntered(): void {
  handover = { ...handover, entered: true };
}

/** What the first splash did; each later splash (after a sign-out) starts afresh. */
export function takeSplashHandover(): SplashHandover {
  const taken = handover;
  handover = { drawn: false, entered: false };
  return taken;
}
