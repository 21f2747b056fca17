// Phones run one copy of the app: there is no other window to tell of a sign-out.

export function announceSignOut(): void {}

export function onSignOutElsewhere(_signOut: () => void): () => void {
  return () => undefined;
}
