// Vantro's service worker: the app installs to the home screen and opens offline to a page that says
// so. Only the app's own static files are cached; answers of the service (/api/), media (/media/)
// and the public pages (download links, group links) always go to the network. It also takes what
// another app shares into the installed app (the manifest's share target) and hands it to the app.

const SHELL_CACHE = 'vantro-shell-v3';
const OFFLINE_PAGE = '/offline.html';
const PRECACHE = [OFFLINE_PAGE, '/manifest.webmanifest', '/icons/icon-512.png'];

// Content-hashed bundles and assets: a name never changes its contents, so the cache can answer.
const STATIC_FILES = /^\/(_expo|assets)\//;

// The bundles and assets are kept per build, in a cache named for the order in which the builds were
// taken and for the scripts their index.html starts: "vantro-build:<n>:<scripts>". Only the current build
// and the one before it (for a tab still running it) are kept, so the cache does not grow with every update.
const BUILD_CACHE_PREFIX = 'vantro-build:';

// A share is left here for the app, which empties the store when it takes it (utils/files/shared_items.web.ts
// reads these names).
const SHARE_TARGET = '/share-target';
const SHARE_CACHE = 'vantro-share';
const SHARE_ITEMS_PATH = '/share-target/items';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => !keptOnActivate(name)).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function keptOnActivate(name) {
  return name === SHELL_CACHE || name === SHARE_CACHE || name.startsWith(BUILD_CACHE_PREFIX);
}

/** The scripts an index.html starts, in order: each is named for its contents, so together they name the build. */
function startScripts(html) {
  return [...html.matchAll(/<script\b[^>]*?\ssrc="([^"]+)"/gi)].map((match) => match[1]);
}

/** Where a build cache stands in the order of taking, or NaN for another cache. */
function takenOrder(name) {
  return name.startsWith(BUILD_CACHE_PREFIX) ? Number(name.slice(BUILD_CACHE_PREFIX.length).split(':', 1)[0]) : NaN;
}

/** The build caches among `names`, the latest taken last. */
function buildCachesInOrder(names) {
  return names.filter((name) => Number.isSafeInteger(takenOrder(name))).sort((a, b) => takenOrder(a) - takenOrder(b));
}

/**
 * Which cache holds the files of `build` once its index.html has been taken, and which build caches go:
 * all but that one and the one taken before it. A build taken again after another gets a new cache, so
 * the order stays that of the taking.
 */
function pickBuildCaches(names, build) {
  const ordered = buildCachesInOrder(names);
  const latest = ordered.at(-1);
  if (latest !== undefined && latest === `${BUILD_CACHE_PREFIX}${takenOrder(latest)}:${build}`) {
    return { current: latest, drop: ordered.slice(0, -2) };
  }
  const order = latest === undefined ? 1 : takenOrder(latest) + 1;
  return { current: `${BUILD_CACHE_PREFIX}${order}:${build}`, drop: ordered.slice(0, -1) };
}

/** The cache of the build taken last, or undefined before any was. */
async function currentBuildCache() {
  return buildCachesInOrder(await caches.keys()).at(-1);
}

/** The index.html just served becomes the current build; the builds before the one it replaces go. */
async function takeBuild(html) {
  const scripts = startScripts(html);
  if (scripts.length === 0) return;
  const { current, drop } = pickBuildCaches(await caches.keys(), scripts.join(' '));
  await caches.open(current);
  await Promise.all(drop.map((name) => caches.delete(name)));
}

/** Keeps a copy of the answer; a full storage only means it is fetched again next time. */
function keep(cache, request, response) {
  cache?.put(request, response.clone()).catch(() => {});
}

/**
 * Answers from the cache, else from the network, keeping the answer in `cacheName` (undefined: not kept).
 * A file the previous build had too (same contents, same name) is copied over, so it outlives that build.
 */
async function cacheFirst(request, cacheName) {
  const cache = cacheName === undefined ? undefined : await caches.open(cacheName);
  const own = await cache?.match(request);
  if (own) return own;
  const kept = await caches.match(request);
  if (kept) {
    keep(cache, request, kept);
    return kept;
  }
  const response = await fetch(request);
  if (response.ok) keep(cache, request, response);
  return response;
}

/**
 * The app's page from the network, whose build becomes the current one before the page asks for its
 * scripts, so they are kept with it; offline, the offline page.
 */
async function pageOrOffline(request) {
  let response;
  try {
    response = await fetch(request);
  } catch {
    return (await caches.match(OFFLINE_PAGE)) ?? Response.error();
  }
  if (response.ok) await takeBuild(await response.clone().text()).catch(() => {});
  return response;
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
      await cache.put(
        path,
        new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }),
      );
      files.push({ path, name: file.name, type: file.type });
    }
    const word = (key) => {
      const value = form.get(key);
      return typeof value === 'string' ? value : '';
    };
    await cache.put(
      SHARE_ITEMS_PATH,
      Response.json({ files, title: word('title'), text: word('text'), url: word('url') }),
    );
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
  if (PRECACHE.includes(url.pathname)) event.respondWith(cacheFirst(request, SHELL_CACHE));
  else if (STATIC_FILES.test(url.pathname))
    event.respondWith(currentBuildCache().then((name) => cacheFirst(request, name)));
});
