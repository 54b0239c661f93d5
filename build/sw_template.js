// The app's service worker; the build fills in the flavor's names and its files (build/flavors.ts).
// Pictures and content-hashed build files are served cache-first; the database (/db/, including
// its event streams) and videos (/media/, range requests) never touch the cache.
'use strict';

const FLAVOR = __FLAVOR__;
// A OneSignal build: OneSignal's worker shows pushed notifications and opens them.
if (FLAVOR.pushWorker) importScripts(FLAVOR.pushWorker);
const CACHE_PREFIX = FLAVOR.cachePrefix;
// Named after a hash of what it holds, so every build has a cache of its own.
const CACHE = CACHE_PREFIX + FLAVOR.version;
// The page and everything it loads, and the first screens' pictures: after one visit the app
// opens without a network.
const PRECACHE = FLAVOR.precache;
const APP_PAGE = '/';
const DEFAULT_TITLE = FLAVOR.appTitle;

// A new build's worker waits until no page of the older build is open, so such a page keeps the
// worker and the cache that hold its files; the first worker of a site takes over at once.
self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/db/') || url.pathname.startsWith('/media/')) return;
  if (request.mode === 'navigate') {
    if (url.pathname === APP_PAGE) event.respondWith(networkFirstPage(request));
  } else if (url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/static/')) {
    event.respondWith(cacheFirst(request));
  }
});

// Our own handlers only without it, or every notification would show and open twice.
if (!FLAVOR.pushWorker) {
  self.addEventListener('push', (event) => {
    event.waitUntil(onPush(event.data));
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp());
  });
}

async function precache() {
  let cache;
  try {
    cache = await caches.open(CACHE);
  } catch (err) {
    console.log('sw: cache unavailable: ' + err);
    return;
  }
  // One missing picture must not stop the worker from installing.
  await Promise.all(
    PRECACHE.map((path) => cache.add(path).catch((err) => console.log('sw: could not precache ' + path + ': ' + err))),
  );
}

async function dropOldCaches() {
  try {
    const names = await caches.keys();
    // Only our own caches: the page keeps other caches (downloaded files) of its own.
    await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
  } catch (err) {
    console.log('sw: could not drop old caches: ' + err);
  }
}

function storable(response) {
  // 206 and opaque or redirected answers would poison later full requests.
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}

async function openCache() {
  try {
    return await caches.open(CACHE);
  } catch (err) {
    console.log('sw: cache unavailable: ' + err);
    return null;
  }
}

async function store(cache, request, response) {
  try {
    await cache.put(request, response);
  } catch (err) {
    console.log('sw: could not cache ' + request.url + ': ' + err);
  }
}

async function cacheFirst(request) {
  const cache = await openCache();
  if (cache) {
    const hit = await cache.match(request).catch(() => undefined);
    if (hit) return hit;
  }
  const response = await fetch(request);
  if (cache && storable(response)) await store(cache, request, response.clone());
  return response;
}

// The app page is taken fresh when the network answers, so a new release is picked up at once;
// the last copy lets the installed app open without a network and show its offline page.
async function networkFirstPage(request) {
  const cache = await openCache();
  try {
    const response = await fetch(request);
    if (cache && storable(response)) await store(cache, APP_PAGE, response.clone());
    return response;
  } catch (err) {
    const copy = cache && (await cache.match(APP_PAGE).catch(() => undefined));
    if (copy) return copy;
    throw err;
  }
}

function readPush(data) {
  let payload = null;
  if (data) {
    try {
      payload = data.json();
    } catch {
      try {
        payload = { body: data.text() };
      } catch {
        payload = null;
      }
    }
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    console.log('sw: push without a readable payload');
    payload = {};
  }
  const title = typeof payload.title === 'string' && payload.title.trim() !== '' ? payload.title : DEFAULT_TITLE;
  // OneSignal-style payloads carry the text as "alert".
  const text = typeof payload.body === 'string' ? payload.body : typeof payload.alert === 'string' ? payload.alert : '';
  return { title, body: text };
}

async function onPush(data) {
  const { title, body } = readPush(data);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((c) => c.visibilityState === 'visible');
  if (visible.length > 0) {
    // In the foreground the page's own handler displays it; one page only, or it shows twice.
    const target = visible.find((c) => c.focused) || visible[0];
    target.postMessage({ type: 'push', title, body });
    return;
  }
  await self.registration.showNotification(title, { body, icon: FLAVOR.icon, data: { url: APP_PAGE } });
}

async function openApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const existing = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (existing) {
    await existing.focus();
    return;
  }
  await self.clients.openWindow(APP_PAGE);
}
