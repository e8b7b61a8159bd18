// Vantro's service worker: the app installs to the home screen and opens offline to a page that says
// so. Only the app's own static files are cached; answers of the service (/api/), media (/media/)
// and the public pages (download links, group links) always go to the network.

const CACHE = 'vantro-shell-v1';
const OFFLINE_PAGE = '/offline.html';
const PRECACHE = [OFFLINE_PAGE, '/manifest.webmanifest', '/icons/icon-512.png'];

// Content-hashed bundles and assets: a name never changes its contents, so the cache can answer.
const STATIC_FILES = /^\/(_expo|assets)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

async function pageOrOffline(request) {
  try {
    return await fetch(request);
  } catch {
    return (await caches.match(OFFLINE_PAGE)) ?? Response.error();
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The app's own page: offline, the offline page stands in. Public pages fail as they would.
    if (url.pathname === '/') event.respondWith(pageOrOffline(request));
    return;
  }
  if (STATIC_FILES.test(url.pathname) || PRECACHE.includes(url.pathname)) event.respondWith(cacheFirst(request));
});
