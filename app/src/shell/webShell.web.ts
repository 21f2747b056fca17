// The web page before the app starts: a page opened over plain HTTP (anywhere but this machine)
// has no WebCrypto, which keeps the credentials, so the app is not started there at all; and the
// service worker that lets the installed app start without a network (the build writes /sw.js).

export function insecureContext(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === false;
}

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // after the page's own files, so the worker's first filling comes from the browser's cache
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
