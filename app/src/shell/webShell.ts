// What the web page needs before the app starts; phones need none of it (see webShell.web.ts).

/** Whether the page lacks what signing in needs (WebCrypto exists only in secure contexts). */
export function insecureContext(): boolean {
  return false;
}

/** Registers the worker that keeps the app for offline starts. */
export function registerServiceWorker(): void {}

/** Calls `listener` once the worker has a new version ready; gives back its removal. */
export function onNewVersion(_listener: () => void): () => void {
  return () => undefined;
}

/** Starts the new version: the page reloads into it. */
export function startNewVersion(): void {}
