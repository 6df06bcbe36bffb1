// The web page's service worker: it keeps the scripts that the page names (each under a name
// with a hash of its content, so never changed) in a cache of its own, filled when it
// installs, and has the browser take the page's scripts from there, without starting the
// worker. Chromium compiles a script that a worker caches while it installs and keeps the
// compiled code beside it, so the next load runs compiled code at once; from the HTTP cache it
// compiles them again and writes their compiled code only on the second load, on the page's
// main thread, which is most of that load's work. Everything else (the page itself, the API,
// media, the live socket) goes to the network as without it; a script not in the cache too.
// A browser without these routes gets nothing cached. The build writes it as /sw.js with the
// page's scripts in FILES and a cache name made from them in CACHE.
const CACHE = '';
const FILES = [];
const CACHE_PREFIX = 'zobe-scripts-';
const SCRIPTS = '/_expo/static/js/web/*';

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    Promise.all([
      caches.open(CACHE).then((cache) => cache.addAll(FILES)),
      event.addRoutes([
        { condition: { urlPattern: new URLPattern({ pathname: SCRIPTS }) }, source: 'cache' },
      ]),
    ]).then(() => self.skipWaiting()),
  );
});

// a new build's worker drops the scripts of the builds before it
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
