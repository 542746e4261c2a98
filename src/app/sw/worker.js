// The app's service worker. The build writes it as /sw.js with VERSION and PRECACHE filled in: the app shell
// (index.html) and every built file, never a node, explorer or mempool reply. A new release is a new VERSION: it
// installs beside the old one and waits until the page asks it to take over (the update notice's Reload).
/* global VERSION, PRECACHE */
const CACHE = 'vael-' + VERSION;
const PRECACHED = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('vael-') && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Opening the app is answered with its shell; anything not built into the release goes to the network as is.
  const path =
    request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')
      ? '/index.html'
      : url.pathname;
  if (!PRECACHED.has(path)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((hit) => hit ?? fetch(request)),
  );
});
