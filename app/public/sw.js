// Vantro's service worker: the app installs to the home screen and opens offline to a page that says
// so. Only the app's own static files are cached; answers of the service (/api/), media (/media/)
// and the public pages (download links, group links) always go to the network. It also takes what
// another app shares into the installed app (the manifest's share target) and hands it to the app.

const CACHE = 'vantro-shell-v2';
const OFFLINE_PAGE = '/offline.html';
const PRECACHE = [OFFLINE_PAGE, '/manifest.webmanifest', '/icons/icon-512.png'];

// Content-hashed bundles and assets: a name never changes its contents, so the cache can answer.
const STATIC_FILES = /^\/(_expo|assets)\//;

// A share is left here for the app, which empties the store when it takes it (utils/shared_items.web.ts
// reads these names).
const SHARE_TARGET = '/share-target';
const SHARE_CACHE = 'vantro-share';
const SHARE_ITEMS_PATH = '/share-target/items';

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
      .then((names) => Promise.all(names.filter((name) => name !== CACHE && name !== SHARE_CACHE).map((name) => caches.delete(name))))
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

/**
 * Keeps the shared files, text, link and title for the app, replacing a share it never took, and opens the
 * app to take them. A share that cannot be read still opens the app.
 */
async function takeShare(request) {
  try {
    const form = await request.formData();
    await caches.delete(SHARE_CACHE);
    const cache = await caches.open(SHARE_CACHE);
    const files = [];
    for (const [index, file] of form.getAll('files').entries()) {
      if (typeof file === 'string') continue;
      const path = `${SHARE_TARGET}/file/${index}`;
      await cache.put(path, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }));
      files.push({ path, name: file.name, type: file.type });
    }
    const word = (key) => {
      const value = form.get(key);
      return typeof value === 'string' ? value : '';
    };
    await cache.put(SHARE_ITEMS_PATH, Response.json({ files, title: word('title'), text: word('text'), url: word('url') }));
    return Response.redirect('/?share=1', 303);
  } catch {
    return Response.redirect('/', 303);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_TARGET) {
    event.respondWith(takeShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    // The app's own page: offline, the offline page stands in. Public pages fail as they would.
    if (url.pathname === '/') event.respondWith(pageOrOffline(request));
    return;
  }
  if (STATIC_FILES.test(url.pathname) || PRECACHE.includes(url.pathname)) event.respondWith(cacheFirst(request));
});
