// The web page before the app starts: a page opened over plain HTTP (anywhere but this machine)
// has no WebCrypto, which keeps the credentials, so the app is not started there at all; and the
// service worker that lets the installed app start without a network (the build writes /sw.js).
// A new version of the worker installs beside the running one and waits: the page learns of it
// (onNewVersion; an open page asks the server again when shown and every half hour) and lets it
// take over when the person may reload (startNewVersion), and then reloads into it. Until then
// the running version's worker keeps serving the running version's scripts.

/** How often an open page asks whether there is a new version. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;

let ready: ServiceWorker | null = null;
let taken = false;
let asked = false;
const listeners = new Set<() => void>();

function found(worker: ServiceWorker) {
  ready = worker;
  for (const listener of listeners) listener();
}

function watch(registration: ServiceWorkerRegistration) {
  const container = navigator.serviceWorker;
  // the first version replaces no page's version: only a worker that came after one counts
  if (registration.waiting && container.controller) found(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) found(worker);
    });
  });
  container.addEventListener('controllerchange', () => {
    if (ready === null) return;
    // another tab let it take over: this page's scripts are no longer kept, it reloads too
    taken = true;
    if (asked) window.location.reload();
    else for (const listener of listeners) listener();
  });
  const check = () => void registration.update().catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, UPDATE_CHECK_MS);
}

export function onNewVersion(listener: () => void): () => void {
  listeners.add(listener);
  if (ready !== null) listener();
  return () => void listeners.delete(listener);
}

export function startNewVersion(): void {
  if (ready === null || asked) return;
  asked = true;
  if (taken) window.location.reload();
  else ready.postMessage('skip-waiting');
}

export function insecureContext(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === false;
}

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // after the page's own files, so the worker's first filling comes from the browser's cache
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(watch)
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
