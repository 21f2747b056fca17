// The web app's service worker. The build (scripts/web-build.mjs) writes it to /sw.js with its
// version and the files below filled in. It keeps the app's shell and the build's hashed files in
// one cache per version, so that the installed app starts without a network and shows its own
// offline refusals; it never keeps an answer of the API. A new version installs beside the
// running one and waits, so that open pages keep the scripts of their version; a page that learns
// of it tells the person and asks it to take over ("skip-waiting") when nothing is being typed,
// then reloads into it (src/shell/webShell.web.ts).
const VERSION = '__VERSION__';
/** The page itself, the manifest and the icons: fetched again with each new version. */
const SHELL = ['__SHELL__'];
/** Files whose names carry their content's hash. */
const HASHED = ['__HASHED__'];
const PREFIX = 'lessonary-';
const CACHE = `${PREFIX}${VERSION}`;
const KEPT = new Set([...SHELL, ...HASHED]);
/** Addresses of the server's own pages, which are not the app's. */
const SERVER_PAGES = ['/QueryCheckedWorking/', '/reset-password'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // the shell afresh (it is no-cache anyway); the hashed files may come from the HTTP cache
      cache
        .addAll(SHELL.map((path) => new Request(path, { cache: 'no-cache' })))
        .then(() => cache.addAll(HASHED)),
    ),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function fromCache(path, request) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(path))
    .then((hit) => hit ?? fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // the API's answers are never kept: the app asks the server, or refuses while offline
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // the server's own pages (emergency query, password reset) go to it
    if (SERVER_PAGES.some((prefix) => url.pathname.startsWith(prefix))) return;
    // every other address is one of the app's screens (the app writes /account, /checking…
    // into the address bar): the app's page opens it, with or without a network
    event.respondWith(fromCache('/', request));
    return;
  }
  if (KEPT.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});
